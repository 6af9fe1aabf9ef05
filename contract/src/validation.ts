import { Ajv, type ErrorObject, type ValidateFunction } from "ajv";
import type { TSchema } from "typebox";
import { type OperationName, operations } from "./operations.ts";

// One validator for every side that checks a request: the backend's routes and operations and the app's fake
// backend answer the same request with the same message.

// Types are never coerced and nothing is dropped or defaulted: a value is taken as sent or refused.
const ajv = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false });
const compiled = new WeakMap<object, ValidateFunction>();

/** The compiled check of a schema (compiled once); the backend's HTTP routes are checked with it too. */
export function validatorOf(schema: TSchema | object): ValidateFunction {
  let validate = compiled.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  return validate;
}

export interface ValidationIssue {
  instancePath: string;
  keyword: string;
  message?: string;
  params: Record<string, unknown>;
}

/**
 * "data.settings.upForRange must be number", "data.nmae is not a known key": the first issue, naming the field
 * by its path below `root` ("" names fields from the top, and `context` the whole value).
 */
export function describeValidation(
  issues: readonly ValidationIssue[],
  root: string,
  context: string = root || "request",
): string {
  // anyOf reports every branch; the branch errors say more than "must match a schema in anyOf".
  const issue = issues.find((candidate) => candidate.keyword !== "anyOf") ?? issues[0];
  if (!issue) return `${context} is invalid`;
  const segments = issue.instancePath
    .split("/")
    .slice(1)
    .map((part) => part.replace(/~1/g, "/").replace(/~0/g, "~"));
  let problem = issue.message ?? "is invalid";
  if (issue.keyword === "additionalProperties") {
    segments.push(String(issue.params.additionalProperty));
    problem = "is not a known key";
  } else if (issue.keyword === "required") {
    segments.push(String(issue.params.missingProperty));
    problem = "is required";
  }
  const field = [...(root ? [root] : []), ...segments].join(".");
  return `${field || context} ${problem}`;
}

/** The first problem of `value` against `schema`, or null when it conforms. */
export function findProblem(schema: TSchema | object, value: unknown, root: string): string | null {
  const validate = validatorOf(schema);
  if (validate(value)) return null;
  return describeValidation((validate.errors ?? []) as ErrorObject[], root);
}

/** True when `value` conforms to `schema`. */
export function conforms(schema: TSchema | object, value: unknown): boolean {
  return validatorOf(schema)(value);
}

/** The first problem of an operation's request (`data`), or null. */
export function requestProblem(operation: OperationName, data: unknown): string | null {
  return findProblem(operations[operation].request, data, "data");
}

/** Deeper than any record of the app; bounds the work on a hostile body. */
export const maxNesting = 32;

const unpairedSurrogate = /[\ud800-\udfff]/u;

/**
 * PostgreSQL cannot hold a NUL character and refuses unpaired surrogates; such texts would fail deep in the
 * store or be changed on the way in.
 */
export function isStorableText(text: string): boolean {
  return !text.includes("\u0000") && !unpairedSurrogate.test(text);
}

/** The first problem in a parsed JSON value, as "{path} {problem}", or null. */
export function findBadInput(value: unknown, root: string): string | null {
  return check(value, [], root);
}

function check(value: unknown, path: string[], root: string): string | null {
  const where = () => (path.length > 0 ? path.join(".") : root);
  if (typeof value === "string") {
    return isStorableText(value) ? null : `${where()} must not hold a NUL character or an unpaired surrogate`;
  }
  if (typeof value !== "object" || value === null) return null;
  if (path.length >= maxNesting) return `${where()} is nested too deeply`;
  const entries = Array.isArray(value)
    ? value.map((item, index) => [String(index), item] as const)
    : Object.entries(value);
  for (const [key, child] of entries) {
    if (!isStorableText(key)) return `${where()} has a key with a NUL character or an unpaired surrogate`;
    const problem = check(child, [...path, key], root);
    if (problem) return problem;
  }
  return null;
}
