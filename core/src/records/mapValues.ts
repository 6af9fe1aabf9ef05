// Readers for values of a record's map form, given a present (not missing, not null) value and the path that
// names it. A value of another type is a data error and rejects the record, naming the path.

export type JsonMap = Record<string, unknown>;

function wrongType(path: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${path}: expected ${expected}, got ${value === null ? "null" : typeof value}`);
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asText(value: unknown, path: string): string {
  if (typeof value !== "string") throw wrongType(path, "text", value);
  return value;
}

export function asNumber(value: unknown, path: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw wrongType(path, "number", value);
  return value;
}

export function asInteger(value: unknown, path: string): number {
  const number = asNumber(value, path);
  if (!Number.isInteger(number)) throw wrongType(path, "integer", value);
  return number;
}

export function asBool(value: unknown, path: string): boolean {
  if (typeof value !== "boolean") throw wrongType(path, "truth value", value);
  return value;
}

export function asMap(value: unknown, path: string): JsonMap {
  if (!isMap(value)) throw wrongType(path, "map", value);
  return value;
}

/** A list with each element as text (a fresh list); missing or null is the empty list. */
export function toTextList(path: string, value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(path, "list", value);
  return value.map((element) => {
    if (typeof element === "string") return element;
    if (typeof element === "number" || typeof element === "boolean") return String(element);
    throw wrongType(path, "list of texts", element);
  });
}

/** A fresh map with each value converted: the map form of a keyed collection. */
export function convertValues<T, U>(
  entries: Record<string, T>,
  convert: (value: T, key: string) => U,
): Record<string, U> {
  const result: Record<string, U> = {};
  for (const [name, value] of Object.entries(entries)) result[name] = convert(value, name);
  return result;
}

// Readers of one key of a map: missing or null gives the fallback.

export function readText(map: JsonMap, key: string, fallback = ""): string {
  const value = map[key];
  return value === undefined || value === null ? fallback : asText(value, key);
}

/** A map of texts to lists of texts (a fresh map, fresh lists); missing is the empty map. */
export function readListMap(map: JsonMap, key: string): Record<string, string[]> {
  const source = map[key] === undefined || map[key] === null ? {} : asMap(map[key], key);
  return convertValues(source, (list, name) => toTextList(`${key}.${name}`, list));
}

/** A map of texts to records, each entry read by `read` from its own map (a fresh map). */
export function readRecordMap<T>(map: JsonMap, key: string, read: (entry: JsonMap) => T): Record<string, T> {
  const source = map[key] === undefined || map[key] === null ? {} : asMap(map[key], key);
  return convertValues(source, (entry, name) => read(asMap(entry, `${key}.${name}`)));
}
