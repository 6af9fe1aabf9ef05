import { type Static, type TProperties, type TSchema, Type } from "typebox";

// Building blocks of the record schemas. A record schema lists its keys in stored order and refuses keys it
// does not know; maps keyed by ids, names or purposes take any key and check each value.

export const Text = Type.String({ maxLength: 10_000 });
export const Texts = Type.Array(Text, { maxItems: 10_000 });
export const Integer = Type.Integer();
export const Num = Type.Number();
export const Bool = Type.Boolean();

/** A record with a fixed set of keys, in stored order; no other key is accepted. */
export function record<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

/** A map from any key (an id, a name, a purpose) to values of one schema. */
export function mapOf<T extends TSchema>(value: T) {
  return Type.Unsafe<Record<string, Static<T>>>({ type: "object", additionalProperties: value });
}

/** A schema of one type that takes null too, as `{type: [type, "null"]}` ("must be string,null"). */
export function nullable<T extends TSchema>(schema: T) {
  const { type } = schema as { type?: unknown };
  if (typeof type !== "string") throw new Error("nullable takes a schema of one type");
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [type, "null"] });
}

/** What a key's value may be when a map is read or partly written: every key of every record may be missing. */
export type Loose<T> = T extends readonly (infer E)[]
  ? Loose<E>[]
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> }
    : T;

type JsonSchema = { [key: string]: unknown };

function isEmptyRecord(schema: JsonSchema): boolean {
  const properties = schema.properties as JsonSchema | undefined;
  return (
    schema.additionalProperties === false && properties !== undefined && Object.keys(properties).length === 0
  );
}

function loosen(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(loosen);
  if (typeof schema !== "object" || schema === null) return schema;
  const source = schema as JsonSchema;
  const result: JsonSchema = {};
  for (const [key, value] of Object.entries(source)) {
    if (key === "required") continue;
    result[key] = loosen(value);
  }
  // "An empty map or a record" is just the loose record, which takes the empty map too.
  if (Array.isArray(result.anyOf)) {
    const branches = (result.anyOf as JsonSchema[]).filter((branch) => !isEmptyRecord(branch));
    if (branches.length === 1) return branches[0];
    result.anyOf = branches;
  }
  return result;
}

/**
 * The schema that stored documents and partial writes are checked with: the same keys and types at every
 * depth, none of them required (a reader gives a missing key its default).
 */
export function loose<T extends TSchema>(schema: T) {
  return Type.Unsafe<Loose<Static<T>>>(loosen(schema) as JsonSchema);
}
