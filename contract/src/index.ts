// What app and backend share: record map schemas and their types, the operations, the HTTP routes, the live
// socket frames, the error statuses and the e-mail pattern. Request validation lives in
// "@zuvia/contract/validation"; the check of answers in `replies.ts`.

export * from "./email.ts";
export * from "./errors.ts";
export * from "./live.ts";
export * from "./operations.ts";
export * from "./records/event.ts";
export * from "./records/friend.ts";
export { type Loose, loose } from "./records/parts.ts";
export * from "./records/status.ts";
export * from "./records/user.ts";
export * from "./replies.ts";
export * from "./routes.ts";
