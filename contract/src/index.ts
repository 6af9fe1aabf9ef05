// What app and backend share: record map schemas and their types, the operations, the live socket frames,
// the error statuses and the e-mail pattern. Validation lives in "@zuvia/contract/validation".

export * from "./email.ts";
export * from "./errors.ts";
export * from "./live.ts";
export * from "./operations.ts";
export * from "./records/event.ts";
export * from "./records/friend.ts";
export { type Loose, loose } from "./records/parts.ts";
export * from "./records/status.ts";
export * from "./records/user.ts";
