import type { FastifyInstance, FastifyRequest } from "fastify";
import { emailPage } from "../../identity/emailPage.ts";

const phone = { type: "string", pattern: "^\\+[1-9][0-9]{6,14}$" } as const;
const verificationId = { type: "string", minLength: 1, maxLength: 100 } as const;
const code = { type: "string", pattern: "^[0-9]{6}$" } as const;
const refreshToken = { type: "string", minLength: 1, maxLength: 200 } as const;
// The identity checks the address itself: the ones the app's e-mail screen accepts, each naming one mailbox.
const email = { type: "string", maxLength: 320 } as const;

function body(properties: Record<string, object>, required = Object.keys(properties)) {
  return { body: { type: "object", required, properties, additionalProperties: false } };
}

/** Identity routes under /v1/auth. */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { identity, settings } = app.services;
  const signedIn = { onRequest: app.requireUser };

  app.post("/v1/auth/phone/send", { schema: body({ phone }) }, async (request) => {
    const { phone } = request.body as { phone: string };
    return identity.sendPhoneCode(phone, request.ip);
  });

  app.post("/v1/auth/phone/verify", { schema: body({ verificationId, code }) }, async (request) => {
    const input = request.body as { verificationId: string; code: string };
    return identity.signInWithPhone(input.verificationId, input.code);
  });

  app.post("/v1/auth/token", { schema: body({ refreshToken }) }, async (request) => {
    return identity.refresh((request.body as { refreshToken: string }).refreshToken);
  });

  app.post("/v1/auth/signout", { schema: body({ refreshToken }) }, async (request) => {
    await identity.signOut((request.body as { refreshToken: string }).refreshToken);
    return {};
  });

  app.get("/v1/auth/user", signedIn, async (request) => ({ user: await identity.user(request.uid!) }));

  app.post(
    "/v1/auth/user/display-name",
    { ...signedIn, schema: body({ displayName: { type: ["string", "null"], maxLength: 200 } }) },
    async (request) => {
      const { displayName } = request.body as { displayName: string | null };
      return { user: await identity.setDisplayName(request.uid!, displayName === "" ? null : displayName) };
    },
  );

  app.post("/v1/auth/user/email", { ...signedIn, schema: body({ email }) }, async (request) => {
    return { user: await identity.setEmail(request.uid!, (request.body as { email: string }).email) };
  });

  app.post("/v1/auth/user/email/verification", { ...signedIn, schema: body({}) }, async (request) => {
    await identity.sendEmailVerification(request.uid!, linkBase(request), request.ip);
    return {};
  });

  // A person opens this from a mail: whatever the link became on the way, the answer is the page.
  app.get("/v1/auth/email/verify", async (request, reply) => {
    const { token } = request.query as { token?: unknown };
    const wellFormed = typeof token === "string" && /^[A-Za-z0-9_-]{1,200}$/.test(token);
    const outcome = wellFormed ? await identity.verifyEmailLink(token) : "invalid";
    return reply
      .code(outcome === "verified" ? 200 : 400)
      .header("cache-control", "no-store")
      .header("referrer-policy", "no-referrer")
      .type("text/html; charset=utf-8")
      .send(emailPage(outcome));
  });

  app.post(
    "/v1/auth/user/phone",
    { ...signedIn, schema: body({ verificationId, code }) },
    async (request) => {
      const input = request.body as { verificationId: string; code: string };
      return { user: await identity.changePhone(request.uid!, input.verificationId, input.code) };
    },
  );

  app.delete("/v1/auth/user", signedIn, async (request) => {
    await identity.deleteAccount(request.uid!);
    return {};
  });

  /**
   * Links point at the configured public address; only a dev run (where it may be unset) trusts the address the
   * request came to.
   */
  function linkBase(request: FastifyRequest): string {
    return settings.publicUrl ?? `${request.protocol}://${request.host}`;
  }
}
