import {
  asBool,
  asInteger,
  asMap,
  asNumber,
  asText,
  convertValues,
  type JsonMap,
  toTextList,
} from "./mapValues.ts";

/**
 * One stored field of a record: its value in a fresh record, which is also what a missing or null key reads as;
 * its map form; and how a present value is read. `record` is the record being filled, whose earlier fields
 * are already read.
 */
export interface Field<V, M, R = unknown> {
  fresh(): V;
  write(value: V): M;
  read(raw: unknown, path: string, record: R): V;
}

/** A record's field table: map keys in stored order, each with its field. */
export type FieldTable = Record<string, Field<unknown, unknown, never>>;

type ValueOf<F> = F extends Field<infer V, infer _M, infer _R> ? V : never;
type MapFormOf<F> = F extends Field<infer _V, infer M, infer _R> ? M : never;
type ReaderOf<F> = F extends Field<infer _V, infer _M, infer R> ? R : never;

/** The in-memory fields of a record with this table. */
export type FieldValues<T extends FieldTable> = { -readonly [K in keyof T]: ValueOf<T[K]> };
/** The map form of a record with this table. */
export type FieldMap<T extends FieldTable> = { [K in keyof T]: MapFormOf<T[K]> };

/** The table a map form's keys need: one field per key, writing that key's type. */
export type FieldsOf<M, R = unknown> = { [K in keyof M]-?: Field<unknown, M[K], R> };

/** A base class whose instances hold every field of the table at its fresh value. */
export function storedFields<T extends FieldTable>(table: T): new () => FieldValues<T> {
  return class {
    constructor() {
      for (const [key, field] of Object.entries(table)) (this as JsonMap)[key] = field.fresh();
    }
  } as unknown as new () => FieldValues<T>;
}

/** The map form: every key of the table, in table order. */
export function writeFields<T extends FieldTable>(table: T, record: FieldValues<T>): FieldMap<T> {
  const values = record as JsonMap;
  const map: JsonMap = {};
  for (const [key, field] of Object.entries(table)) map[key] = field.write(values[key] as never);
  return map as FieldMap<T>;
}

/** Fills the record key by key in table order: missing or null gives the fresh value. */
export function readFields<T extends FieldTable>(
  table: T,
  record: FieldValues<T> & ReaderOf<T[keyof T]>,
  map: JsonMap,
): void {
  const values = record as JsonMap;
  for (const [key, field] of Object.entries(table)) {
    const raw = map[key];
    values[key] = raw === undefined || raw === null ? field.fresh() : field.read(raw, key, record as never);
  }
}

// The kinds of field the records use.

function constant<V>(value: V | (() => V)): () => V {
  return typeof value === "function" ? (value as () => V) : () => value;
}

export function text(fallback: string | (() => string) = ""): Field<string, string> {
  return { fresh: constant(fallback), write: (value) => value, read: asText };
}

export function bool(fallback: boolean): Field<boolean, boolean> {
  return { fresh: () => fallback, write: (value) => value, read: asBool };
}

export function integer(): Field<number, number> {
  return { fresh: () => 0, write: (value) => value, read: asInteger };
}

export function number(): Field<number, number> {
  return { fresh: () => 0.0, write: (value) => value, read: asNumber };
}

export function textList(): Field<string[], string[]> {
  return { fresh: () => [], write: (list) => [...list], read: (raw, path) => toTextList(path, raw) };
}

/** A map of texts, keyed by anything. */
export function textMap(): Field<Record<string, string>, Record<string, string>> {
  return textRecord<Record<string, string>>();
}

/** A small record of texts whose keys may each be missing, such as the phone; empty when fresh. */
export function textRecord<M extends Partial<Record<string, string>>>(): Field<M, M> {
  return {
    fresh: () => ({}) as M,
    write: (map) => ({ ...map }),
    read: (raw, path) =>
      convertValues(asMap(raw, path), (value, key) => asText(value, `${path}.${key}`)) as M,
  };
}

/** A map of lists of texts, e.g. groups of uids. */
export function listMap(
  fresh: () => Record<string, string[]> = () => ({}),
): Field<Record<string, string[]>, Record<string, string[]>> {
  return {
    fresh,
    write: (map) => convertValues(map, (list) => [...list]),
    read: (raw, path) => convertValues(asMap(raw, path), (list, key) => toTextList(`${path}.${key}`, list)),
  };
}

/** One nested record, read from its own map. */
export function nested<V, M, R = unknown>(
  fresh: () => V,
  read: (map: JsonMap, record: R) => V,
  write: (value: V) => M,
): Field<V, M, R> {
  return { fresh, write, read: (raw, path, record) => read(asMap(raw, path), record) };
}

/** A map from ids (uids, event ids, attendee keys) to nested records, each read from its own map. */
export function recordMap<V, M, R = unknown>(
  read: (map: JsonMap, record: R) => V,
  write: (value: V) => M,
): Field<Record<string, V>, Record<string, M>, R> {
  return {
    fresh: () => ({}),
    write: (map) => convertValues(map, write),
    read: (raw, path, record) =>
      convertValues(asMap(raw, path), (entry, key) => read(asMap(entry, `${path}.${key}`), record)),
  };
}
