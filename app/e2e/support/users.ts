import { type APIRequestContext, expect } from "@playwright/test";
import { blockCode, cellCode } from "@zuvia/core/geometry/areaGrid";
import { nextMessage, randomPhone } from "./outbox.ts";

// Users of the journeys, signed up through the backend's own routes and the dev outbox; their records and
// friendships written as their own apps would write them.

export interface SignedIn {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: { uid: string; displayName: string | null; email: string | null };
}

export interface Position {
  longitude: number;
  latitude: number;
}

/** The name a journey signed the user up with. */
export const nameOf = (signedIn: SignedIn): string => signedIn.user.displayName ?? "";

/** A new user named `name` with a US phone number and a verified e-mail address of their own. */
export async function signIn(api: APIRequestContext, name: string): Promise<SignedIn> {
  const phone = randomPhone();
  const sent = await api.post("/v1/auth/phone/send", { data: { phone } });
  expect(sent.ok()).toBe(true);
  const { verificationId } = (await sent.json()) as { verificationId: string };
  const { code } = await nextMessage(api, phone, "sms");
  const verified = await api.post("/v1/auth/phone/verify", { data: { verificationId, code } });
  expect(verified.ok()).toBe(true);
  const session = (await verified.json()) as SignedIn;
  const auth = { authorization: `Bearer ${session.idToken}` };
  await api.post("/v1/auth/user/display-name", { data: { displayName: name }, headers: auth });
  const email = `${name}.${phone.slice(2)}@example.com`;
  await api.post("/v1/auth/user/email", { data: { email }, headers: auth });
  await api.post("/v1/auth/user/email/verification", { data: {}, headers: auth });
  const { link } = await nextMessage(api, email, "email");
  expect((await api.get(link ?? "")).ok()).toBe(true);
  session.user = (
    (await (await api.get("/v1/auth/user", { headers: auth })).json()) as { user: SignedIn["user"] }
  ).user;
  return session;
}

/** Calls an operation as the user of `idToken`; answers its result. */
export async function call(
  api: APIRequestContext,
  idToken: string,
  operation: string,
  data: unknown,
): Promise<unknown> {
  const answer = await api.post(`/v1/call/${operation}`, {
    data: { data },
    headers: { authorization: `Bearer ${idToken}` },
  });
  expect(answer.ok(), `${operation}: ${await answer.text()}`).toBe(true);
  return ((await answer.json()) as { result: unknown }).result;
}

/** The user's stored record, as "readUserInfo" answers it. */
export function readRecord<T = Record<string, unknown>>(api: APIRequestContext, user: SignedIn): Promise<T> {
  return call(api, user.idToken, "readUserInfo", "") as Promise<T>;
}

/** A new user signed up as `name` whose record has accepted the terms and has no friends, `fields` on top. */
export async function newUser(
  api: APIRequestContext,
  name: string,
  fields: Record<string, unknown> = {},
): Promise<SignedIn> {
  const user = await signIn(api, name);
  await call(api, user.idToken, "createUserInfo", {
    name,
    email: user.user.email,
    userAgreementAccepted: true,
    friends: { All: [], "Dog House": [] },
    ...fields,
  });
  return user;
}

/** Record fields for a user whose location was refreshed at `at` `minutesAgo` minutes ago. */
export function storedAt(at: Position, minutesAgo = 1): Record<string, unknown> {
  return {
    locationRefreshTime: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
    longitude: at.longitude,
    latitude: at.latitude,
    cell: cellCode(at.longitude, at.latitude),
    block: blockCode(at.longitude, at.latitude),
  };
}

/** The local date `days` days ago, as a friend's `lastMet`. */
export const daysAgo = (days: number): string =>
  new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 10);

/** `self` lists the friend in "All" (last met `lastMet`, "" when unknown), as the user's own app writes it. */
export async function listFriend(
  api: APIRequestContext,
  self: SignedIn,
  friend: { uid: string; name: string },
  lastMet = "",
): Promise<void> {
  const record = await readRecord<{
    friends: Record<string, string[]>;
    friendsInfo?: Record<string, unknown>;
  }>(api, self);
  await call(api, self.idToken, "updateUserInfo", {
    friends: { ...record.friends, All: [...(record.friends.All ?? []), friend.uid] },
    friendsInfo: {
      ...record.friendsInfo,
      [friend.uid]: { name: friend.name, nickName: "", description: "", lastMet },
    },
  });
}

/** Each lists the other: mutual friends, as after the face-to-face exchange. */
export async function befriend(
  api: APIRequestContext,
  a: SignedIn,
  b: SignedIn,
  lastMet = "",
): Promise<void> {
  await listFriend(api, a, { uid: b.user.uid, name: nameOf(b) }, lastMet);
  await listFriend(api, b, { uid: a.user.uid, name: nameOf(a) }, lastMet);
}
