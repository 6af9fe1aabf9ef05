import { describe, expect, it } from "vitest";
import { defaultBrowserSettings } from "./browserSettings.ts";
import { AesCtrCipher } from "./cipher.browser.ts";
import { createFakePlatform } from "./fakePlatform.ts";
import { CallableError } from "./functions.ts";

describe("fake platform", () => {
  it("records every call and refuses what the backend refuses; a script answers or fails on purpose", async () => {
    const { fakes } = createFakePlatform();
    const call = (operation: string, data: unknown) =>
      fakes.functions.call(operation, data, { timeoutMs: 10 });
    await expect(call("echo", {})).rejects.toMatchObject({ code: "NOT_FOUND" });
    await expect(call("readUserInfo", "")).rejects.toMatchObject({ code: "UNAUTHENTICATED" });
    fakes.identity.signIn({ uid: "u" });
    await expect(call("readUserInfo", "")).resolves.toBeNull();
    await expect(call("updateUserInfo", { name: "x" })).rejects.toMatchObject({ code: "NOT_FOUND" });
    await expect(call("fetchBroadcasts", { cell: "1|1", blocks: [], cells: [] })).rejects.toMatchObject({
      code: "NOT_FOUND",
      message: "the caller has no user record",
    });
    fakes.functions
      .respond("fetchBroadcasts", (data: unknown) => ({ got: data }))
      .fail("readUserInfo", new CallableError("INTERNAL", "no"));
    await expect(call("fetchBroadcasts", { cell: "1|1", blocks: [], cells: [] })).resolves.toEqual({
      got: { cell: "1|1", blocks: [], cells: [] },
    });
    await expect(call("readUserInfo", "")).rejects.toThrow("no");
    // A script never lets through a request the backend would refuse.
    await expect(call("fetchBroadcasts", { cell: 1, blocks: [], cells: [] })).rejects.toMatchObject({
      code: "INVALID_ARGUMENT",
      message: "data.cell must be string",
    });
    expect(fakes.functions.calls.map((c) => c.operation)).toEqual([
      "echo",
      "readUserInfo",
      "readUserInfo",
      "updateUserInfo",
      "fetchBroadcasts",
      "fetchBroadcasts",
      "readUserInfo",
      "fetchBroadcasts",
    ]);
  });

  it("applies the user-record operations to the caller's own document", async () => {
    const { fakes } = createFakePlatform();
    fakes.identity.signIn({ uid: "u" });
    const call = (operation: string, data: unknown) =>
      fakes.functions.call(operation, data, { timeoutMs: 10 });
    await call("createUserInfo", { name: "Ann", cell: "1|1" });
    await call("updateUserInfo", { token: "t", name: "Anny" });
    await call("handleMissingUser", { name: "other" });
    expect(await call("readUserInfo", "")).toEqual({ name: "Anny", cell: "1|1", token: "t" });
    expect(Object.keys(fakes.backend.document("u") ?? {})).toEqual(["name", "cell", "token"]);
    await call("deleteUserInfo", {});
    expect(fakes.backend.document("u")).toBeNull();
  });

  it("keeps the device cache apart from the server; a server read or a snapshot fills it", async () => {
    const { platform, fakes } = createFakePlatform();
    fakes.identity.signIn({ uid: "u" });
    fakes.documents.setServer("users/u", { name: "server" });
    await expect(platform.documents.get("users/u", "cache")).rejects.toThrow();
    await expect(platform.documents.get("users/u", "server")).resolves.toEqual({ name: "server" });
    fakes.backend.store("u", { name: "newer" });
    await expect(platform.documents.get("users/u", "cache")).resolves.toEqual({ name: "server" });
    await expect(platform.documents.get("users/other", "server")).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
    expect(fakes.documents.reads.map((r) => r.source)).toEqual(["cache", "server", "cache", "server"]);
  });

  it("sends the document at once on watch and after every write, until stopped", async () => {
    const { platform, fakes } = createFakePlatform();
    fakes.identity.signIn({ uid: "u" });
    fakes.documents.setServer("users/u", { name: "Ann" });
    const seen: unknown[] = [];
    const stop = platform.documents.watch(
      "users/u",
      (d) => seen.push(d),
      (e) => seen.push(e.message),
    );
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([{ name: "Ann" }]);
    await platform.functions.call("updateUserInfo", { name: "Anny" }, { timeoutMs: 10 });
    fakes.documents.emitError("users/u", new Error("denied"));
    stop();
    fakes.backend.store("u", { name: "Bob" });
    expect(seen).toEqual([{ name: "Ann" }, { name: "Anny" }, "denied"]);
  });

  it("refuses a watch of another user's document", async () => {
    const { platform, fakes } = createFakePlatform();
    fakes.identity.signIn({ uid: "u" });
    const errors: unknown[] = [];
    platform.documents.watch(
      "users/other",
      () => {},
      (e) => errors.push(e),
    );
    await Promise.resolve();
    expect(errors).toMatchObject([{ code: "PERMISSION_DENIED" }]);
  });

  it("signs in only with the scripted phone code", async () => {
    const { platform, fakes } = createFakePlatform();
    fakes.identity.scriptCode("123456", "vid");
    const sent: string[] = [];
    await platform.identity.verifyPhoneNumber("+15551234567", 60_000, {
      codeSent: (id) => sent.push(id),
      verificationCompleted: () => {},
      verificationFailed: () => {},
      codeAutoRetrievalTimeout: () => {},
    });
    expect(sent).toEqual(["vid"]);
    await expect(
      platform.identity.signInWithCredential({ verificationId: "vid", smsCode: "000000" }),
    ).rejects.toThrow("invalid-verification-code");
    const result = await platform.identity.signInWithCredential({ verificationId: "vid", smsCode: "123456" });
    expect(result.user?.phoneNumber).toBe("+15551234567");
    expect(platform.identity.currentUser()).toBe(result.user);
  });

  it("ciphers with the real cipher: another installation's build decrypts it", async () => {
    const { platform } = createFakePlatform();
    const secret = await platform.cipher.encrypt("uid|name ✓");
    const other = AesCtrCipher.fromSettings(
      defaultBrowserSettings.qrCipherKey,
      defaultBrowserSettings.qrCipherIv,
    );
    await expect(other.decrypt(secret)).resolves.toBe("uid|name ✓");
    await expect(platform.cipher.decrypt("not base64!")).rejects.toThrow();
  });
});
