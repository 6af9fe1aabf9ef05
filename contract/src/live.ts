import { type Static, Type } from "typebox";
import { ERROR_STATUSES } from "./errors.ts";
import { record } from "./records/parts.ts";
import { UserInfoPatch } from "./records/user.ts";

// The live socket, GET /v1/live: JSON text frames, a union keyed on `type`.

export const LIVE_PROTOCOL = 1;

/** The only watchable documents: "users/{uid}". */
export const USER_PATH_PATTERN = /^users\/([A-Za-z0-9_-]{1,128})$/;

export function userDocumentPath(uid: string): string {
  return `users/${uid}`;
}

const path = Type.String({ minLength: 1, maxLength: 200 });

/** Frames the app sends: "hello" first, then watches of its own document. */
export const ClientFrame = Type.Union([
  record({
    type: Type.Literal("hello"),
    protocol: Type.Literal(LIVE_PROTOCOL),
    idToken: Type.String({ minLength: 1, maxLength: 4096 }),
    /** The device token whose push messages this socket carries. */
    pushToken: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  }),
  record({ type: Type.Literal("watch"), path }),
  record({ type: Type.Literal("unwatch"), path }),
]);
export type ClientFrame = Static<typeof ClientFrame>;
export type HelloFrame = Extract<ClientFrame, { type: "hello" }>;

const text = Type.String();

export const PushMessage = record({
  id: text,
  notification: record({ title: text, body: text }),
});
export type PushMessage = Static<typeof PushMessage>;

/** Frames the backend sends: "ready" once the hello is accepted, then snapshots, pushes and errors. */
export const ServerFrame = Type.Union([
  record({ type: Type.Literal("ready") }),
  /** At once after a watch and after every change; `data` is null while the document does not exist. */
  record({ type: Type.Literal("snapshot"), path, data: Type.Union([UserInfoPatch, Type.Null()]) }),
  record({ type: Type.Literal("push"), message: PushMessage }),
  record({
    type: Type.Literal("error"),
    status: Type.Enum(ERROR_STATUSES),
    message: text,
    path: Type.Optional(path),
  }),
]);
export type ServerFrame = Static<typeof ServerFrame>;
