import { UserInfo } from "@zuvia/core/records/userInfo";
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import { UserSession } from "./userSession.ts";

describe("UserSession", () => {
  it("starts with the onboarding values cleared and talks to the platform's services", async () => {
    const { platform, fakes } = createFakePlatform();
    fakes.identity.signIn({ uid: "U1" });
    fakes.documents.setServer("users/U1", {});
    fakes.location.fix = { longitude: 10, latitude: 50 };
    const session = new UserSession(platform, new UserInfo("U1"));
    expect(session).toMatchObject({
      phoneVerified: false,
      emailVerified: false,
      isNewUser: false,
      signInName: "",
      signInEmail: "",
      emailMismatchMessage: "",
      lastPhoneSignIn: null,
    });
    expect(session.store.getSnapshot().uid).toBe("U1");
    expect(session.identity).toBe(platform.identity);
    expect(await session.backend.updateUserInfo({ name: "Ann" })).toBe(true);
    expect(fakes.backend.document("U1")).toEqual({ name: "Ann" });
    expect(await session.location.currentPositionText()).toBe("10.0|50.0");
  });

  it("reports its services' failures to the platform's crash reporter", async () => {
    const { platform, fakes } = createFakePlatform();
    fakes.location.fix = new Error("permission refused");
    fakes.functions.fail("updateUserInfo", new Error("offline"));
    const session = new UserSession(platform, new UserInfo("U1"));
    expect(await session.location.currentPositionText()).toBeNull();
    expect(await session.backend.updateUserInfo({ name: "Ann" })).toBe(false);
    expect(fakes.crash.nonFatal.map((r) => r.reason)).toEqual([
      "failed to fetch position",
      "failed to update userInfo",
    ]);
  });
});
