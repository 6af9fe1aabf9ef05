import {
  ERROR_STATUSES,
  type ErrorStatus,
  type OperationName,
  type RequestOf,
  type ResultOf,
} from "@zuvia/contract";

/** Status codes a callable operation can fail with: the backend's error statuses ("UNAVAILABLE" also for a
 * proxy's bare 502 or 503). */
export type CallableErrorCode = ErrorStatus;

export const CALLABLE_ERROR_CODES: readonly CallableErrorCode[] = ERROR_STATUSES;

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
  call<N extends OperationName>(operation: N, data: RequestOf<N>, options: CallOptions): Promise<ResultOf<N>>;
}
