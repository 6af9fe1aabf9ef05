import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import { sessionFor } from "../testing/testSession.ts";
import { deleteUser, signOut } from "./deleteUser.ts";

describe("deleteUser", () => {
  it("a failed read deletes neither the record nor the account", async () => {
    const { platform, fakes } = createFakePlatform();
    fakes.functions.fail("readUserInfo", new Error("offline"));
    const session = sessionFor(platform);
    session.emailMismatchMessage = "mismatch";
    await deleteUser(session);
    expect(fakes.functions.calls.map((c) => c.operation)).toEqual(["readUserInfo"]);
    expect(fakes.identity.callsOf("deleteAccount")).toEqual([]);
    expect(fakes.crash.nonFatal.map((r) => r.reason)).toEqual([
      "failed to read userInfo",
      "failed to delete user",
    ]);
    expect(session.emailMismatchMessage).toBe("");
  });

  it("a failed record deletion alone is recorded and the account still goes", async () => {
    const { platform, fakes } = createFakePlatform();
    fakes.functions.respond("readUserInfo", { name: "ann" }).fail("deleteUserInfo", new Error("down"));
    await deleteUser(sessionFor(platform));
    expect(fakes.identity.callsOf("deleteAccount")).toHaveLength(1);
    expect(fakes.crash.nonFatal.map((r) => r.reason)).toEqual(["failed to delete userInfo"]);
  });

  it("a failed account deletion is recorded; the record is gone already", async () => {
    const { platform, fakes } = createFakePlatform();
    fakes.identity.signIn({ uid: "uid-1" });
    fakes.documents.setServer("users/uid-1", { name: "ann" });
    fakes.identity.fail("deleteAccount", new Error("requires recent login"));
    await deleteUser(sessionFor(platform));
    expect(fakes.crash.nonFatal.map((r) => r.reason)).toEqual(["failed to delete user"]);
    expect(fakes.backend.document("uid-1")).toBeNull();
  });
});

describe("signOut", () => {
  it("records a failure and resolves, so the caller still shows the welcome screen", async () => {
    const { platform, fakes } = createFakePlatform();
    fakes.identity.fail("signOut", new TypeError("network-request-failed"));
    await expect(signOut(sessionFor(platform))).resolves.toBeUndefined();
    expect(fakes.crash.nonFatal.map((r) => r.reason)).toEqual(["failed to sign out"]);
  });
});
