/** The error statuses of every failed answer, with the HTTP status each is answered with. */
export const ERROR_HTTP_STATUS = {
  INVALID_ARGUMENT: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  RESOURCE_EXHAUSTED: 429,
  INTERNAL: 500,
  UNIMPLEMENTED: 501,
  /** The backend cannot reach what it needs just now (its database); nothing was changed: try again. */
  UNAVAILABLE: 503,
  DEADLINE_EXCEEDED: 504,
} as const;

export type ErrorStatus = keyof typeof ERROR_HTTP_STATUS;

export const ERROR_STATUSES = Object.keys(ERROR_HTTP_STATUS) as ErrorStatus[];

/** The body of every failed answer. */
export interface ErrorBody {
  error: { status: ErrorStatus; message: string };
}
