import { ApiError } from "@zuvia/core/errors";

/**
 * What went wrong with the database, as the caller can act on it:
 * - "unavailable": it cannot be reached, is restarting, out of disk or refusing connections; nothing was
 *   changed, so trying again soon is right;
 * - "busy": no connection or turn came within the wait; nothing was changed;
 * - "deadline": the work took longer than it may and was rolled back;
 * - "damaged": a data file cannot be read; trying again will not help, the operator has to restore it.
 */
export type FaultKind = "unavailable" | "busy" | "deadline" | "damaged";

/** A database fault answered to the caller; `kind` tells readiness what it means for the process. */
export class DatabaseFault extends ApiError {
  constructor(
    readonly kind: FaultKind,
    message: string,
    cause?: unknown,
  ) {
    super(
      kind === "busy" ? "RESOURCE_EXHAUSTED" : kind === "deadline" ? "DEADLINE_EXCEEDED" : "UNAVAILABLE",
      message,
      kind === "damaged" ? null : kind === "unavailable" ? 2 : 1,
      cause === undefined ? undefined : { cause },
    );
  }
}

const unreachable = "the database cannot be reached just now; nothing was changed, try again shortly";

// Errors of the connection itself (node's socket codes and the client library's own texts).
const connectionCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);
const connectionTexts =
  /connection terminated|not queryable|timeout exceeded when trying to connect|query read timeout|connection (?:ended|closed)|pglite is closed|aborted\(\)/i;

/**
 * The fault a database error stands for, or null for an error that is a bug of ours (a syntax error, a broken
 * constraint): those stay internal errors. PostgreSQL's error classes (SQLSTATE): 08 connection, 53 out of
 * resources (disk full, memory, connections), 57 operator intervention (shutdown, statement time-out), 58
 * system (I/O, missing file), XX internal (a corrupted page or index), 40 a transaction the server broke off.
 */
export function databaseFault(error: unknown): DatabaseFault | null {
  if (error instanceof DatabaseFault) return error;
  if (error instanceof ApiError || !(error instanceof Error)) return null;
  const raw = (error as { code?: unknown }).code;
  const code = typeof raw === "string" ? raw : "";
  if (code === "57014")
    return new DatabaseFault("deadline", "the database took too long; nothing was changed", error);
  if (code === "25P03")
    return new DatabaseFault("deadline", "the database took too long; nothing was changed", error);
  if (code === "XX001" || code === "XX002" || code === "58P01" || code === "58P02")
    return new DatabaseFault("damaged", "the database cannot read its data; nothing was changed", error);
  if (code === "53100")
    return new DatabaseFault("unavailable", "the database is out of disk space; nothing was changed", error);
  if (/^(08|53|57|58|40)/.test(code) || code === "XX000")
    return new DatabaseFault("unavailable", unreachable, error);
  if (connectionCodes.has(code) || connectionTexts.test(error.message))
    return new DatabaseFault("unavailable", unreachable, error);
  // The embedded engine stops for good when it cannot write or sync (a full disk, an I/O error).
  if (error.name === "RuntimeError" || /no space left|ENOSPC|EIO\b|EROFS/i.test(error.message))
    return new DatabaseFault("unavailable", unreachable, error);
  return null;
}

/**
 * Whether a statement may change something. A statement that may is never given up while it runs (an answer
 * the server sends after the caller gave up would have changed what the caller was told failed); a plain read
 * may be. Anything not plainly a read counts as a write.
 */
export function mayWrite(sql: string): boolean {
  if (!/^\s*select\b/i.test(sql)) return true;
  return /\b(?:pg_notify|nextval|setval|pg_advisory\w*|pg_try_advisory\w*|for\s+(?:update|share|no\s+key\s+update|key\s+share)|insert|update|delete)\b/i.test(
    sql,
  );
}
