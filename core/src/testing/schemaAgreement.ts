import { conforms } from "@zuvia/contract/validation";

type Schema = { [key: string]: unknown };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Where a map form and a record schema disagree, at every depth: keys the schema does not know, keys it has
 * that the map lacks, keys out of stored order, values of the wrong type. The map must reach every part of the
 * schema (every key present, every map and list with an entry), so that no level goes unchecked.
 */
export function disagreements(schemaObject: object, value: unknown, path = "map"): string[] {
  const schema = schemaObject as Schema;
  if (Array.isArray(schema.anyOf)) {
    const found = (schema.anyOf as Schema[]).map((branch) => disagreements(branch, value, path));
    return found.find((problems) => problems.length === 0) ?? found.at(-1) ?? [];
  }
  if (schema.type === "object" && isObject(schema.properties)) {
    if (!isObject(value)) return [`${path} is not a map`];
    const known = Object.keys(schema.properties);
    const present = Object.keys(value);
    const problems = [
      ...present.filter((key) => !known.includes(key)).map((key) => `${path}.${key} is not in the schema`),
      ...known.filter((key) => !present.includes(key)).map((key) => `${path}.${key} is missing`),
    ];
    const order = present.filter((key) => known.includes(key));
    if (order.join() !== known.filter((key) => present.includes(key)).join()) {
      problems.push(`${path} keys are out of order: ${order.join(", ")}`);
    }
    for (const key of order) {
      problems.push(...disagreements(schema.properties[key] as Schema, value[key], `${path}.${key}`));
    }
    return problems;
  }
  if (schema.type === "object" && isObject(schema.additionalProperties)) {
    if (!isObject(value)) return [`${path} is not a map`];
    const entries = Object.entries(value);
    if (entries.length === 0) return [`${path} has no entry to check`];
    return entries.flatMap(([key, entry]) =>
      disagreements(schema.additionalProperties as Schema, entry, `${path}.${key}`),
    );
  }
  if (schema.type === "array" && isObject(schema.items)) {
    if (!Array.isArray(value)) return [`${path} is not a list`];
    if (value.length === 0) return [`${path} has no element to check`];
    return value.flatMap((element, index) =>
      disagreements(schema.items as Schema, element, `${path}.${index}`),
    );
  }
  return conforms(schema, value) ? [] : [`${path} does not have the schema's type: ${JSON.stringify(value)}`];
}
