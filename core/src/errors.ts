import { ERROR_HTTP_STATUS, type ErrorBody, type ErrorStatus } from "@zuvia/contract";

export type { ErrorStatus };

/**
 * A failure the caller is told about as `{"error": {status, message}}`. `retryAfterSeconds`: when trying again
 * makes sense (a database restarting, a busy queue), sent as the answer's Retry-After.
 */
export class ApiError extends Error {
  override readonly name = "ApiError";
  constructor(
    readonly status: ErrorStatus,
    message: string,
    readonly retryAfterSeconds: number | null = null,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  get httpStatus(): number {
    return ERROR_HTTP_STATUS[this.status];
  }
}

export function errorBody(status: ErrorStatus, message: string): ErrorBody {
  return { error: { status, message } };
}
