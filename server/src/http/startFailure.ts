import { databaseFault } from "../store/faults.ts";

/** Why a start failed, in one line an operator can act on; never a stack. */
export function startFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const { code, path, address, port } = error as NodeJS.ErrnoException & { address?: string; port?: number };
  if (code === "EADDRINUSE") return `port ${port ?? ""} on ${address ?? "this host"} is in use (set PORT)`;
  if (code === "EACCES" && port !== undefined) return `port ${port} may not be used by this user (set PORT)`;
  if (code === "EROFS" || code === "EACCES" || code === "EPERM")
    return `${path ?? "a file"} cannot be written (${code}): DATA_DIR must be a folder this user can write to`;
  if (code === "ENOSPC") return `${path ?? "the data folder"}: the disk is full`;
  if (databaseFault(error)) {
    const cause = error.cause instanceof Error ? error.cause.message : error.message;
    return `the database cannot be reached (${cause}); check DATABASE_URL and that the server runs`;
  }
  return oneLine(error.message);
}

function oneLine(text: string): string {
  return text.replace(/\s*\n\s*/g, " ").trim();
}
