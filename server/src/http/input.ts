import type { FastifyInstance } from "fastify";
import { ApiError } from "../errors.ts";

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

/** Refuses bodies, query strings and path parameters that the store could not keep as sent. */
export function installInputCheck(app: FastifyInstance): void {
  app.addHook("preValidation", async (request) => {
    const problem =
      findBadInput(request.params, "params") ??
      findBadInput(request.query, "querystring") ??
      findBadInput(request.body, "body");
    if (problem) throw new ApiError("INVALID_ARGUMENT", problem);
  });
}
