import type { Static, TSchema } from "typebox";
import { type HttpRouteName, httpRoutes, type ReplyOf } from "./routes.ts";

// The app checks each answer against its route's reply before it reads it. The page's Content-Security-Policy
// allows no eval, so Ajv cannot run there; a general interpreter (TypeBox's) would add about 12 KB (gzip) to the
// first screen's script and about 100 ms to its paint on a slow phone. The replies use a handful of keywords,
// which this walk checks as Ajv does (the contract's tests hold the two to the same verdicts); a keyword it
// does not know fails loudly instead of passing.

type Schema = { readonly [keyword: string]: unknown };

const checked = new Set([
  "type",
  "const",
  "anyOf",
  "properties",
  "required",
  "additionalProperties",
  "items",
  "minItems",
  "maxItems",
  "minLength",
  "maxLength",
  "pattern",
  "minimum",
  "maximum",
]);
/** Keywords that describe without constraining. */
const annotations = new Set(["description", "title", "contentMediaType"]);

function hasType(value: unknown, type: unknown): boolean {
  switch (type) {
    case "null":
      return value === null;
    case "boolean":
    case "string":
      return typeof value === type;
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "integer":
      return Number.isInteger(value);
    case "array":
      return Array.isArray(value);
    case "object":
      return typeof value === "object" && value !== null && !Array.isArray(value);
    default:
      throw new Error(`the answer check does not know the type ${JSON.stringify(type)}`);
  }
}

function textProblem(schema: Schema, text: string, at: string): string | null {
  const length = [...text].length;
  if (typeof schema.minLength === "number" && length < schema.minLength)
    return `${at} must not have fewer than ${schema.minLength} characters`;
  if (typeof schema.maxLength === "number" && length > schema.maxLength)
    return `${at} must not have more than ${schema.maxLength} characters`;
  if (typeof schema.pattern === "string" && !new RegExp(schema.pattern, "u").test(text))
    return `${at} must match pattern "${schema.pattern}"`;
  return null;
}

function listProblem(schema: Schema, list: readonly unknown[], at: string): string | null {
  if (typeof schema.minItems === "number" && list.length < schema.minItems)
    return `${at} must not have fewer than ${schema.minItems} items`;
  if (typeof schema.maxItems === "number" && list.length > schema.maxItems)
    return `${at} must not have more than ${schema.maxItems} items`;
  if (schema.items === undefined) return null;
  for (const [index, item] of list.entries()) {
    const problem = problemOf(schema.items as Schema, item, `${at}.${index}`);
    if (problem) return problem;
  }
  return null;
}

function recordProblem(schema: Schema, record: Record<string, unknown>, at: string): string | null {
  for (const key of (schema.required as string[] | undefined) ?? [])
    if (!Object.hasOwn(record, key)) return `${at}.${key} is required`;
  const properties = (schema.properties ?? {}) as Record<string, Schema>;
  for (const [key, value] of Object.entries(record)) {
    const own = Object.hasOwn(properties, key) ? properties[key] : undefined;
    const rule = own ?? schema.additionalProperties;
    if (rule === false) return `${at}.${key} is not a known key`;
    if (rule === undefined || rule === true) continue;
    const problem = problemOf(rule as Schema, value, `${at}.${key}`);
    if (problem) return problem;
  }
  return null;
}

function problemOf(schema: Schema, value: unknown, at: string): string | null {
  for (const keyword of Object.keys(schema))
    if (!checked.has(keyword) && !annotations.has(keyword))
      throw new Error(`the answer check does not know the keyword "${keyword}"`);
  if (Array.isArray(schema.anyOf)) {
    const problems = (schema.anyOf as Schema[]).map((branch) => problemOf(branch, value, at));
    if (!problems.includes(null)) return problems[0] ?? `${at} is invalid`;
  }
  if ("const" in schema && value !== schema.const) return `${at} must be ${JSON.stringify(schema.const)}`;
  if (schema.type !== undefined) {
    const types = [schema.type].flat();
    if (!types.some((type) => hasType(value, type))) return `${at} must be ${types.join(",")}`;
  }
  if (typeof value === "string") return textProblem(schema, value, at);
  if (typeof value === "number") {
    if (typeof schema.minimum === "number" && value < schema.minimum)
      return `${at} must be >= ${schema.minimum}`;
    if (typeof schema.maximum === "number" && value > schema.maximum)
      return `${at} must be <= ${schema.maximum}`;
  }
  if (Array.isArray(value)) return listProblem(schema, value, at);
  if (typeof value === "object" && value !== null)
    return recordProblem(schema, value as Record<string, unknown>, at);
  return null;
}

/** The first problem of `value` against `schema`, named from `root` ("answer.user.uid must be string"). */
export function answerProblem(schema: TSchema, value: unknown, root = "answer"): string | null {
  return problemOf(schema as Schema, value, root);
}

/** The first problem of a route's answer, or null when it conforms. */
export function replyProblem(name: HttpRouteName, value: unknown): string | null {
  return answerProblem(httpRoutes[name].reply, value);
}

export function isReplyOf<N extends HttpRouteName>(name: N, value: unknown): value is ReplyOf<N> {
  return replyProblem(name, value) === null;
}

/** Whether a value has a schema's type, by the same check (what the app kept of an answer, read back). */
export function hasSchemaType<S extends TSchema>(schema: S, value: unknown): value is Static<S> {
  return answerProblem(schema, value) === null;
}
