import { ERROR_HTTP_STATUS, type ErrorBody, type ErrorStatus } from "@zuvia/contract";

export type { ErrorStatus };

/** A failure the caller is told about as `{"error": {status, message}}`. */
export class ApiError extends Error {
  override readonly name = "ApiError";
  constructor(
    readonly status: ErrorStatus,
    message: string,
  ) {
    super(message);
  }

  get httpStatus(): number {
    return ERROR_HTTP_STATUS[this.status];
  }
}

export function errorBody(status: ErrorStatus, message: string): ErrorBody {
  return { error: { status, message } };
}
