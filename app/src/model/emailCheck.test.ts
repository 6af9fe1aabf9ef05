import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import { sessionFor } from "../testing/testSession.ts";
import { checkEmailAtHomeStart } from "./emailCheck.ts";

describe("checkEmailAtHomeStart", () => {
  const cases = [
    {
      name: "a changed, verified address is stored and reported",
      identity: { email: "new@example.com", emailVerified: true },
      operations: ["updateUserInfo", "resetEmailVerificationStatus"],
      email: "new@example.com",
      reloads: 2,
    },
    {
      name: "the same, unverified address sends nothing",
      identity: { email: "ann@example.com", emailVerified: false },
      operations: [] as string[],
      email: "ann@example.com",
      reloads: 1,
    },
    {
      name: "the same, verified address only resets the status",
      identity: { email: "ann@example.com", emailVerified: true },
      operations: ["resetEmailVerificationStatus"],
      email: "ann@example.com",
      reloads: 2,
    },
    {
      name: "an identity without address changes nothing",
      identity: { email: null, emailVerified: true },
      operations: [] as string[],
      email: "ann@example.com",
      reloads: 1,
    },
  ];

  it.each(cases)("$name", async ({ identity, operations: sent, email, reloads }) => {
    const { platform, fakes } = createFakePlatform();
    fakes.identity.signIn(identity);
    const session = sessionFor(platform, { email: "ann@example.com" });
    fakes.documents.setServer("users/uid-1", session.store.getSnapshot().toMap());
    await checkEmailAtHomeStart(session);
    expect(fakes.functions.calls.map((c) => c.operation)).toEqual(sent);
    expect(session.store.getSnapshot().email).toBe(email);
    expect(fakes.backend.document("uid-1")?.email).toBe(email);
    expect(fakes.identity.callsOf("reload")).toHaveLength(reloads);
    if (sent.includes("updateUserInfo")) expect(fakes.functions.calls[0]?.data).toEqual({ email });
  });

  it("a failed backend call is recorded and the check goes on", async () => {
    const { platform, fakes } = createFakePlatform();
    fakes.identity.signIn({ email: "new@example.com", emailVerified: true });
    fakes.functions.fail("updateUserInfo", new Error("down"));
    await checkEmailAtHomeStart(sessionFor(platform, { email: "ann@example.com" }));
    expect(fakes.functions.calls.map((c) => c.operation)).toEqual([
      "updateUserInfo",
      "resetEmailVerificationStatus",
    ]);
    expect(fakes.crash.nonFatal.map((r) => r.reason)).toEqual(["failed to update userInfo"]);
  });
});

describe("checkEmailAtHomeStart without a connection", () => {
  it("a reload that never reached the identity service is recorded, not thrown: a blip does not end the app", async () => {
    const { platform, fakes } = createFakePlatform();
    fakes.identity.signIn({ email: "ann@example.com", emailVerified: true });
    fakes.identity.fail("reload", new Error("network-request-failed: the backend could not be reached"));
    await expect(
      checkEmailAtHomeStart(sessionFor(platform, { email: "ann@example.com" })),
    ).resolves.toBeUndefined();
    expect(fakes.crash.nonFatal.map((r) => r.reason)).toEqual(["failed to reload user"]);
    expect(fakes.functions.calls).toEqual([]);
  });

  it("any other identity failure still reaches the platform error hook", async () => {
    const { platform, fakes } = createFakePlatform();
    fakes.identity.signIn({ email: "ann@example.com" });
    fakes.identity.fail("reload", new Error("UNAUTHENTICATED: token revoked"));
    await expect(checkEmailAtHomeStart(sessionFor(platform, {}))).rejects.toThrow("token revoked");
  });
});
