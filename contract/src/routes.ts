import { type Static, type TProperties, type TSchema, Type } from "typebox";
import { mapOf, nullable, record } from "./records/parts.ts";

// The HTTP routes besides the live socket, each declared once: the backend's request schemas and the app's
// typed requests both come from this table. Requests refuse keys they do not know; answers are described by
// what the app reads and may carry more (an older app keeps working against a newer backend).

export type HttpMethod = "GET" | "POST" | "DELETE";

/** Who may call a route: a signed-in user only; anyone, a token naming the user when sent; anyone. */
export type RouteAuth = "user" | "optionalUser" | "none";

export interface HttpRouteSpec {
  method: HttpMethod;
  /** Path parameters as `:name`. */
  path: string;
  auth: RouteAuth;
  params?: TSchema;
  query?: TSchema;
  body?: TSchema;
  /** The success answer (status 200); failures answer the error body of `errors.ts`. */
  reply: TSchema;
}

function route<const S extends HttpRouteSpec>(spec: S): S {
  return spec;
}

/** An answer: the keys the app reads, others allowed. */
function answer<P extends TProperties>(properties: P) {
  return Type.Object(properties);
}

/** Any JSON object, taken as it is. */
const anyObject = Type.Unsafe<object>({ type: "object" });

const phone = Type.String({ pattern: "^\\+[1-9][0-9]{6,14}$" });
const verificationId = Type.String({ minLength: 1, maxLength: 100 });
const code = Type.String({ pattern: "^[0-9]{6}$" });
const refreshToken = Type.String({ minLength: 1, maxLength: 200 });
// The identity checks the address itself: the ones the app's e-mail screen accepts, each naming one mailbox.
const email = Type.String({ maxLength: 320 });
const shortText = Type.String({ minLength: 1, maxLength: 2000 });

/** The signed-in user as the identity routes show it; null for a missing value. */
export const IdentityUserAnswer = answer({
  uid: Type.String({ minLength: 1 }),
  displayName: nullable(Type.String()),
  email: nullable(Type.String()),
  phoneNumber: nullable(Type.String()),
  emailVerified: Type.Boolean(),
});
export type IdentityUserAnswer = Static<typeof IdentityUserAnswer>;

/** `expiresIn` in seconds. */
const tokens = {
  idToken: Type.String({ minLength: 1 }),
  refreshToken: Type.String({ minLength: 1 }),
  expiresIn: Type.Number(),
};
const userAnswer = answer({ user: IdentityUserAnswer });
const nothing = answer({});

/** A browser's Web Push subscription, as `PushSubscription.toJSON()` gives it. */
export const WebPushSubscription = record({
  endpoint: Type.String({ pattern: "^https://", maxLength: 2000 }),
  expirationTime: Type.Optional(nullable(Type.Number())),
  keys: record({ p256dh: shortText, auth: shortText }),
});
export type WebPushSubscription = Static<typeof WebPushSubscription>;

export const RemoteConfigValues = answer({
  requiredBuildNumberAndroid: Type.Integer(),
  requiredBuildNumberIOS: Type.Integer(),
  requiredUpdateEncouraged: Type.Boolean(),
  requiredUpdateForced: Type.Boolean(),
});
export type RemoteConfigValues = Static<typeof RemoteConfigValues>;

export const OutboxMessage = answer({
  id: Type.String(),
  kind: Type.Union([Type.Literal("sms"), Type.Literal("email")]),
  to: Type.String(),
  text: Type.String(),
  code: Type.Optional(Type.String()),
  link: Type.Optional(Type.String()),
  at: Type.String(),
});
export type OutboxMessage = Static<typeof OutboxMessage>;

export const httpRoutes = {
  // Identity.
  sendPhoneCode: route({
    method: "POST",
    path: "/v1/auth/phone/send",
    auth: "none",
    body: record({ phone }),
    reply: answer({ verificationId: Type.String({ minLength: 1 }) }),
  }),
  verifyPhoneCode: route({
    method: "POST",
    path: "/v1/auth/phone/verify",
    auth: "none",
    body: record({ verificationId, code }),
    reply: answer({ ...tokens, user: IdentityUserAnswer, isNewUser: Type.Boolean() }),
  }),
  renewToken: route({
    method: "POST",
    path: "/v1/auth/token",
    auth: "none",
    body: record({ refreshToken }),
    reply: answer(tokens),
  }),
  signOut: route({
    method: "POST",
    path: "/v1/auth/signout",
    auth: "none",
    body: record({ refreshToken }),
    reply: nothing,
  }),
  readUser: route({ method: "GET", path: "/v1/auth/user", auth: "user", reply: userAnswer }),
  setDisplayName: route({
    method: "POST",
    path: "/v1/auth/user/display-name",
    auth: "user",
    // "" clears the name, as null does.
    body: record({ displayName: nullable(Type.String({ maxLength: 200 })) }),
    reply: userAnswer,
  }),
  setEmail: route({
    method: "POST",
    path: "/v1/auth/user/email",
    auth: "user",
    body: record({ email }),
    reply: userAnswer,
  }),
  sendEmailVerification: route({
    method: "POST",
    path: "/v1/auth/user/email/verification",
    auth: "user",
    body: record({}),
    reply: nothing,
  }),
  /** Opened from a mail: whatever the link became on the way, the answer is a page. */
  verifyEmailLink: route({
    method: "GET",
    path: "/v1/auth/email/verify",
    auth: "none",
    query: Type.Object({ token: Type.Optional(Type.Unknown()) }),
    reply: Type.String({ contentMediaType: "text/html" }),
  }),
  changePhone: route({
    method: "POST",
    path: "/v1/auth/user/phone",
    auth: "user",
    body: record({ verificationId, code }),
    reply: userAnswer,
  }),
  deleteAccount: route({ method: "DELETE", path: "/v1/auth/user", auth: "user", reply: nothing }),

  // Callable operations and documents. A call's `data` is checked against its operation's request schema
  // (`operations.ts`), and its `result` has the operation's result schema.
  call: route({
    method: "POST",
    path: "/v1/call/:operation",
    auth: "user",
    params: Type.Object({ operation: Type.String() }),
    body: record({ data: Type.Unknown() }),
    reply: answer({ result: Type.Unknown() }),
  }),
  readDocument: route({
    method: "GET",
    path: "/v1/documents/users/:uid",
    auth: "user",
    params: Type.Object({ uid: Type.String({ maxLength: 128 }) }),
    // The map as stored (every write to it was checked against `UserInfoPatch`); null while there is none.
    reply: answer({ data: nullable(mapOf(Type.Unknown())) }),
  }),

  // Push tokens, configuration, telemetry, the dev outbox.
  registerPushToken: route({
    method: "POST",
    path: "/v1/push/tokens",
    auth: "user",
    body: record({ webPush: Type.Optional(WebPushSubscription) }),
    reply: answer({ token: Type.String({ minLength: 1 }) }),
  }),
  readConfig: route({
    method: "GET",
    path: "/v1/config",
    auth: "none",
    reply: answer({
      values: RemoteConfigValues,
      vapidPublicKey: nullable(Type.String()),
      // What the maps load: a style address (relative ones are the backend's own) and its credit; null for none.
      // Loose, so that a map entry the app cannot use leaves the map plain but the rest of the answer good.
      map: Type.Optional(
        nullable(
          answer({ styleUrl: Type.Optional(Type.String()), attribution: Type.Optional(Type.String()) }),
        ),
      ),
    }),
  }),
  sendCrashes: route({
    method: "POST",
    path: "/v1/telemetry/crashes",
    auth: "optionalUser",
    body: record({ records: Type.Array(anyObject, { maxItems: 100 }) }),
    reply: nothing,
  }),
  sendEvents: route({
    method: "POST",
    path: "/v1/telemetry/events",
    auth: "optionalUser",
    body: record({
      events: Type.Array(
        record({
          name: Type.String({ minLength: 1, maxLength: 100 }),
          parameters: Type.Optional(anyObject),
        }),
        { maxItems: 500 },
      ),
    }),
    reply: nothing,
  }),
  /** Served with the dev setting on, to this machine only; newest last. */
  readOutbox: route({
    method: "GET",
    path: "/v1/dev/outbox",
    auth: "none",
    query: Type.Object({ to: Type.Optional(Type.String({ maxLength: 320 })) }),
    reply: answer({ messages: Type.Array(OutboxMessage) }),
  }),
} as const satisfies Record<string, HttpRouteSpec>;

export type HttpRoutes = typeof httpRoutes;
export type HttpRouteName = keyof HttpRoutes;

type PartOf<N extends HttpRouteName, K extends "params" | "query" | "body"> = HttpRoutes[N] extends {
  [P in K]: infer S extends TSchema;
}
  ? Static<S>
  : undefined;

export type ParamsOf<N extends HttpRouteName> = PartOf<N, "params">;
export type QueryOf<N extends HttpRouteName> = PartOf<N, "query">;
export type BodyOf<N extends HttpRouteName> = PartOf<N, "body">;
export type ReplyOf<N extends HttpRouteName> = Static<HttpRoutes[N]["reply"]>;

/** The path of a route with its parameters filled in, and its query; parameters are percent-encoded. */
export function routePath(
  spec: HttpRouteSpec,
  params: Record<string, string> | undefined,
  query?: Record<string, string | undefined>,
): string {
  const path = spec.path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params?.[name];
    if (value === undefined) throw new Error(`${spec.path} needs its ${name}`);
    return encodeURIComponent(value);
  });
  const search = Object.entries(query ?? {})
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  return search.length === 0 ? path : `${path}?${search.join("&")}`;
}
