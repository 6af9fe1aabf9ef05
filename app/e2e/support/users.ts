import { type APIRequestContext, type BrowserContext, expect } from "@playwright/test";

// Users of the journeys, signed up through the backend's own routes and the dev outbox.

export interface SignedIn {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: { uid: string; displayName: string | null; email: string | null };
}

const randomPhone = () => `+1202${String(Math.floor(Math.random() * 10_000_000)).padStart(7, "0")}`;

/** A new user named `name` with a US phone number and a verified e-mail address of their own. */
export async function signIn(api: APIRequestContext, name: string): Promise<SignedIn> {
  const phone = randomPhone();
  const sent = await api.post("/v1/auth/phone/send", { data: { phone } });
  expect(sent.ok()).toBe(true);
  const { verificationId } = (await sent.json()) as { verificationId: string };
  const outbox = (await (await api.get(`/v1/dev/outbox?to=${encodeURIComponent(phone)}`)).json()) as {
    messages: { code?: string }[];
  };
  const verified = await api.post("/v1/auth/phone/verify", {
    data: { verificationId, code: outbox.messages.at(-1)?.code },
  });
  expect(verified.ok()).toBe(true);
  const session = (await verified.json()) as SignedIn;
  const auth = { authorization: `Bearer ${session.idToken}` };
  await api.post("/v1/auth/user/display-name", { data: { displayName: name }, headers: auth });
  const email = `${name}.${phone.slice(2)}@example.com`;
  await api.post("/v1/auth/user/email", { data: { email }, headers: auth });
  await api.post("/v1/auth/user/email/verification", { data: {}, headers: auth });
  const mail = (await (await api.get(`/v1/dev/outbox?to=${encodeURIComponent(email)}`)).json()) as {
    messages: { link?: string }[];
  };
  expect((await api.get(mail.messages.at(-1)?.link ?? "")).ok()).toBe(true);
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

/** Both permissions given, the device at `fix`, and the identity of `signedIn` kept on the device. */
export async function openSignedIn(
  context: BrowserContext,
  signedIn: SignedIn,
  fix: { longitude: number; latitude: number },
) {
  await context.grantPermissions(["geolocation", "notifications"]);
  await context.setGeolocation(fix);
  const stored = {
    idToken: signedIn.idToken,
    refreshToken: signedIn.refreshToken,
    expiresAt: Date.now() + signedIn.expiresIn * 1000,
    user: signedIn.user,
  };
  await context.addInitScript((session) => {
    if (!localStorage.getItem("zuvia.identity"))
      localStorage.setItem("zuvia.identity", JSON.stringify(session));
  }, stored);
}
