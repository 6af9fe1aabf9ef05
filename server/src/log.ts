/** The structured log the backend writes (the request's or the app's Fastify logger). */
export interface Log {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}
