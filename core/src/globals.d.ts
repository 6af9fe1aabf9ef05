// The few globals the rules use, which every browser and Node provides; no DOM, no Node API beyond these.
declare function structuredClone<T>(value: T): T;
declare var crypto: { getRandomValues<T extends ArrayBufferView>(array: T): T };
