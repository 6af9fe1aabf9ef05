import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { deleteUser, signOut } from "../model/deleteUser.ts";
import { checkEmailAtHomeStart } from "../model/emailCheck.ts";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import { operations, sessionFor, showScreen } from "../testing/screens.tsx";
import { DeleteProfileScreen } from "./DeleteProfileScreen.tsx";

vi.mock("../home/HomeScreen.tsx", () => import("./homeMock.ts"));
vi.mock("./welcomePicture.ts", () => ({
  welcomePictureUrl: "/sad_tree.jpg",
  loadWelcomePicture: async () => {},
}));

function deleteScreen() {
  const fake = createFakePlatform();
  fake.fakes.identity.signIn({ uid: "uid-1", email: "ann@example.com" });
  const session = sessionFor(fake.platform, { name: "ann (stale)", email: "ann@example.com" });
  const shown = showScreen(() => <DeleteProfileScreen session={session} />, fake);
  return { ...shown, session };
}

describe("DeleteProfileScreen", () => {
  it('"no" changes nothing and returns to the edit screen', async () => {
    const shown = deleteScreen();
    expect(screen.getByText("you are about to permanently delete your profile")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "no" }));
    expect(screen.getByRole("heading", { name: "edit profile" })).toBeInTheDocument();
    expect(operations(shown)).toEqual([]);
    expect(shown.fakes.identity.callsOf("deleteAccount")).toEqual([]);
  });

  it('"yes" reads the record, deletes the refreshed copy, deletes the account, then welcomes', async () => {
    const shown = deleteScreen();
    const order: string[] = [];
    shown.fakes.functions.respond("readUserInfo", () => {
      order.push("readUserInfo");
      return { name: "ann", email: "ann@example.com", friends: { All: ["f1"], "Dog House": [] } };
    });
    shown.fakes.functions.respond("deleteUserInfo", () => void order.push("deleteUserInfo"));
    shown.fakes.identity.override("deleteAccount", async () => void order.push("deleteAccount"));
    await userEvent.click(screen.getByRole("button", { name: "yes" }));
    expect(await screen.findByRole("button", { name: "let's get started" })).toBeInTheDocument();
    expect(order).toEqual(["readUserInfo", "deleteUserInfo", "deleteAccount"]);
    const deleted = shown.fakes.functions.callsOf("deleteUserInfo")[0]?.data;
    expect(deleted).toMatchObject({ name: "ann", friends: { All: ["f1"], "Dog House": [] } });
    expect(shown.fakes.functions.callsOf("readUserInfo")[0]).toMatchObject({ data: "", timeoutMs: 10_000 });
  });
});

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

  it("a failed account deletion is recorded", async () => {
    const { platform, fakes } = createFakePlatform();
    fakes.identity.fail("deleteAccount", new Error("requires recent login"));
    await deleteUser(sessionFor(platform));
    expect(fakes.crash.nonFatal.map((r) => r.reason)).toEqual(["failed to delete user"]);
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
    await checkEmailAtHomeStart(session);
    expect(fakes.functions.calls.map((c) => c.operation)).toEqual(sent);
    expect(session.userInfo.email).toBe(email);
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
