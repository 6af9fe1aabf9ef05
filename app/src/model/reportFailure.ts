import type { CrashReporter } from "../platform/crash.ts";
import { isCallableError } from "./callProblem.ts";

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
