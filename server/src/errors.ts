/** Error statuses of the wire protocol, with the HTTP status each is answered with. */
export const httpStatusOf = {
  INVALID_ARGUMENT: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  RESOURCE_EXHAUSTED: 429,
  INTERNAL: 500,
  UNIMPLEMENTED: 501,
  DEADLINE_EXCEEDED: 504,
} as const;

export type ErrorStatus = keyof typeof httpStatusOf;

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
    return httpStatusOf[this.status];
  }
}

export function errorBody(status: ErrorStatus, message: string) {
  return { error: { status, message } };
}
