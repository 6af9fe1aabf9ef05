import type { CrashReporter } from "../platform/crash.ts";
import type { CallableError } from "../platform/functions.ts";

// Recognised by name so that this module needs no runtime part of the platform layer.
function isCallableError(error: unknown): error is CallableError {
  return error instanceof Error && error.name === "CallableError";
}

/**
 * Writes the one non-fatal record of a failed platform or backend call. An error of the callable-operation
 * service carries the backend's own message and stack; anything else is recorded under the caller's fixed
 * reason ("failed to ..."), without a stack.
 */
export function reportFailure(crash: CrashReporter, error: unknown, reason: string): void {
  if (isCallableError(error)) {
    crash.record({
      exception: String(error),
      ...(error.stack === undefined ? {} : { stack: error.stack }),
      reason: error.message,
      fatal: false,
    });
    return;
  }
  crash.record({ exception: String(error), reason, fatal: false });
}
