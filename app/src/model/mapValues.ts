// Readers for values of a record's map form. Missing or null gives the default; a value of another type is a
// data error and rejects the record, naming the key.

export type JsonMap = Record<string, unknown>;

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${key}: expected ${expected}, got ${value === null ? "null" : typeof value}`);
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function readText(map: JsonMap, key: string, fallback = ""): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw wrongType(key, "text", value);
  return value;
}

export function readNumber(map: JsonMap, key: string, fallback = 0): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value)) throw wrongType(key, "number", value);
  return value;
}

export function readInteger(map: JsonMap, key: string, fallback = 0): number {
  const value = readNumber(map, key, fallback);
  if (!Number.isInteger(value)) throw wrongType(key, "integer", value);
  return value;
}

export function readBool(map: JsonMap, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "boolean") throw wrongType(key, "truth value", value);
  return value;
}

/** A list with each element as text (a fresh list). */
export function toTextList(key: string, value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, "list", value);
  return value.map((element) => {
    if (typeof element === "string") return element;
    if (typeof element === "number" || typeof element === "boolean") return String(element);
    throw wrongType(key, "list of texts", element);
  });
}

export function readTextList(map: JsonMap, key: string): string[] {
  return toTextList(key, map[key]);
}

export function readMap(map: JsonMap, key: string): JsonMap | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!isMap(value)) throw wrongType(key, "map", value);
  return value;
}

/** A map of texts to texts (a fresh map). */
export function readTextMap(map: JsonMap, key: string): Record<string, string> {
  const source = readMap(map, key) ?? {};
  const result: Record<string, string> = {};
  for (const name of Object.keys(source)) result[name] = readText(source, name);
  return result;
}

/** A map of texts to lists of texts (a fresh map, fresh lists). */
export function readListMap(map: JsonMap, key: string): Record<string, string[]> {
  const source = readMap(map, key) ?? {};
  const result: Record<string, string[]> = {};
  for (const name of Object.keys(source)) result[name] = toTextList(`${key}.${name}`, source[name]);
  return result;
}

/** A map of texts to records, each entry read by `read` from its own map (a fresh map). */
export function readRecordMap<T>(map: JsonMap, key: string, read: (entry: JsonMap) => T): Record<string, T> {
  const result: Record<string, T> = {};
  for (const [name, entry] of Object.entries(readMap(map, key) ?? {})) {
    if (!isMap(entry)) throw wrongType(`${key}.${name}`, "map", entry);
    result[name] = read(entry);
  }
  return result;
}

/** A fresh map with each value converted: the map form of a keyed collection. */
export function convertValues<T, U>(entries: Record<string, T>, convert: (value: T) => U): Record<string, U> {
  const result: Record<string, U> = {};
  for (const [name, value] of Object.entries(entries)) result[name] = convert(value);
  return result;
}
