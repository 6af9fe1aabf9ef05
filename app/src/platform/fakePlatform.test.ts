import { describe, expect, it } from "vitest";
import { createFakePlatform } from "./fakePlatform.ts";
import { CallableError } from "./functions.ts";

describe("fake platform", () => {
  it("records calls and answers from the script, null when unscripted", async () => {
    const { platform, fakes } = createFakePlatform();
    fakes.functions
      .respond("echo", (data: unknown) => ({ got: data }))
      .fail("boom", new CallableError("INTERNAL", "no"));
    await expect(platform.functions.call("echo", { a: 1 }, { timeoutMs: 10 })).resolves.toEqual({
      got: { a: 1 },
    });
    await expect(platform.functions.call("boom", {}, { timeoutMs: 20 })).rejects.toThrow("no");
    await expect(platform.functions.call("other", null, { timeoutMs: 30 })).resolves.toBeNull();
    expect(fakes.functions.calls.map((c) => [c.operation, c.timeoutMs])).toEqual([
      ["echo", 10],
      ["boom", 20],
      ["other", 30],
    ]);
  });

  it("keeps cache and server copies apart; a cache miss rejects", async () => {
    const { platform, fakes } = createFakePlatform();
    fakes.documents.setServer("users/u", { name: "server" });
    await expect(platform.documents.get("users/u", "cache")).rejects.toThrow();
    await expect(platform.documents.get("users/u", "server")).resolves.toEqual({ name: "server" });
    fakes.documents.setCache("users/u", { name: "cache" });
    await expect(platform.documents.get("users/u", "cache")).resolves.toEqual({ name: "cache" });
    expect(fakes.documents.reads.map((r) => r.source)).toEqual(["cache", "server", "cache"]);
  });

  it("delivers emitted snapshots to watchers until they stop", () => {
    const { platform, fakes } = createFakePlatform();
    const seen: unknown[] = [];
    const stop = platform.documents.watch(
      "users/u",
      (d) => seen.push(d),
      (e) => seen.push(e.message),
    );
    fakes.documents.emit("users/u", { n: 1 });
    fakes.documents.emitError("users/u", new Error("denied"));
    stop();
    fakes.documents.emit("users/u", { n: 2 });
    expect(seen).toEqual([{ n: 1 }, "denied"]);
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

  it("the fake cipher round-trips and rejects foreign text", async () => {
    const { platform } = createFakePlatform();
    const secret = await platform.cipher.encrypt("uid|name ✓");
    await expect(platform.cipher.decrypt(secret)).resolves.toBe("uid|name ✓");
    await expect(platform.cipher.decrypt("not base64!")).rejects.toThrow();
    await expect(platform.cipher.decrypt(btoa("plain"))).rejects.toThrow();
  });
});
