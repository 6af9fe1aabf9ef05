import type { FastifyInstance, FastifyRequest } from "fastify";
import { emailPage } from "../../identity/emailPage.ts";
import { addRoute } from "../route.ts";

/** Identity routes under /v1/auth. */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { identity, settings } = app.services;

  addRoute(app, "sendPhoneCode", async (request) => identity.sendPhoneCode(request.body.phone, request.ip));

  addRoute(app, "verifyPhoneCode", async (request) =>
    identity.signInWithPhone(request.body.verificationId, request.body.code),
  );

  addRoute(app, "renewToken", async (request) => identity.refresh(request.body.refreshToken));

  addRoute(app, "signOut", async (request) => {
    await identity.signOut(request.body.refreshToken);
    return {};
  });

  addRoute(app, "readUser", async (request) => ({ user: await identity.user(request.uid!) }));

  addRoute(app, "setDisplayName", async (request) => {
    const { displayName } = request.body;
    return { user: await identity.setDisplayName(request.uid!, displayName === "" ? null : displayName) };
  });

  addRoute(app, "setEmail", async (request) => ({
    user: await identity.setEmail(request.uid!, request.body.email),
  }));

  addRoute(app, "sendEmailVerification", async (request) => {
    await identity.sendEmailVerification(request.uid!, linkBase(request), request.ip);
    return {};
  });

  addRoute(app, "verifyEmailLink", async (request, reply) => {
    const { token } = request.query;
    const wellFormed = typeof token === "string" && /^[A-Za-z0-9_-]{1,200}$/.test(token);
    const outcome = wellFormed ? await identity.verifyEmailLink(token) : "invalid";
    return reply
      .code(outcome === "verified" ? 200 : 400)
      .header("cache-control", "no-store")
      .header("referrer-policy", "no-referrer")
      .type("text/html; charset=utf-8")
      .send(emailPage(outcome));
  });

  addRoute(app, "changePhone", async (request) => ({
    user: await identity.changePhone(request.uid!, request.body.verificationId, request.body.code),
  }));

  addRoute(app, "deleteAccount", async (request) => {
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
