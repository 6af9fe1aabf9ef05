/** Status codes a callable operation can fail with (the backend's error statuses). */
export const CALLABLE_ERROR_CODES = [
  "INVALID_ARGUMENT",
  "UNAUTHENTICATED",
  "PERMISSION_DENIED",
  "NOT_FOUND",
  "RESOURCE_EXHAUSTED",
  "DEADLINE_EXCEEDED",
  "UNIMPLEMENTED",
  "INTERNAL",
  "UNAVAILABLE",
] as const;

export type CallableErrorCode = (typeof CALLABLE_ERROR_CODES)[number];

/** An error raised by the callable-operation service itself; it carries the backend's own message. */
export class CallableError extends Error {
  override readonly name = "CallableError";
  constructor(
    readonly code: CallableErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface CallOptions {
  timeoutMs: number;
}

/** Callable backend operations of one deployment region. */
export interface CallableFunctions {
  readonly region: string;
  call(operation: string, data: unknown, options: CallOptions): Promise<unknown>;
}
