import { useSyncExternalStore } from "react";
import type { ValueStore } from "../model/valueStore.ts";

/** The store's value as it stands; the component draws again whenever it changes. */
export function useValue<T>(store: ValueStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
