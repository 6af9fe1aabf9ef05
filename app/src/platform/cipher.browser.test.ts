import { describe, expect, it } from "vitest";
import { defaultBrowserSettings } from "./browserSettings.ts";
import { AesCtrCipher, fromBase64, toBase64 } from "./cipher.browser.ts";

const devCipher = () =>
  AesCtrCipher.fromSettings(defaultBrowserSettings.qrCipherKey, defaultBrowserSettings.qrCipherIv);

const hex = (text: string) => new Uint8Array(text.match(/../g)?.map((b) => Number.parseInt(b, 16)) ?? []);

// Expected texts computed with `openssl enc -aes-256-ctr -nopad` and node:crypto "aes-256-ctr" over the
// PKCS7-padded UTF-8 bytes; both count the whole 16-byte block.
const vectors = [
  {
    name: "friend-mode payload with the development key and IV",
    cipher: devCipher,
    plain: "zuviaUser*uid-123*Ann Lee*10.0|50.0",
    sealed: "QLD4s1XqpQ3dRnXhGvcEhpsqxBrcT+BvgowcAnrJdUajrU0X8BCMVHiSkQjHnmu0",
  },
  {
    name: "kid-mode payload with non-ASCII text over four blocks",
    cipher: devCipher,
    plain: "zuviaUser*u1*Zoë*-122.4194|37.7749*Mia*parent-9",
    sealed: "QLD4s1XqpQ3dRnW5VIBadwMqqEWAXYI+1p8ZTmfOJ0Skt0QwsHTgcwX+7mCk50uARoruQl9Xuu328JHRaVLQ/g==",
  },
  {
    name: "a counter whose low 64 bits overflow into the high half",
    cipher: () =>
      new AesCtrCipher(
        hex("000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f"),
        hex("00000000000000ffffffffffffffffff"),
      ),
    plain: "0123456789abcdef0123456789abcdef0123",
    sealed: "esIq+tSDlcK1dmA5ezz7MCgNekjt57nOFLVQ9oV3xFpT5KtQERIR/YuAnD9V5M2F",
  },
];

describe("AES-256-CTR QR cipher", () => {
  it.each(vectors)("$name: known answer both ways", async ({ cipher, plain, sealed }) => {
    const c = cipher();
    expect(await c.encrypt(plain)).toBe(sealed);
    expect(await c.decrypt(sealed)).toBe(plain);
  });

  it.each([
    { name: "empty text", plain: "" },
    { name: "exactly one block", plain: "0123456789abcdef" },
    { name: "emoji and accents", plain: "zuviaUser*x*😀 Ünïcode*1.5|-2.25" },
  ])("round-trips $name", async ({ plain }) => {
    const c = devCipher();
    const sealed = await c.encrypt(plain);
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(await c.decrypt(sealed)).toBe(plain);
  });

  const sealed = vectors[0]?.sealed ?? "";
  const lastBlockFlipped = toBase64(
    fromBase64(sealed).map((byte, i, all) => (i === all.length - 1 ? byte ^ 0x5a : byte)),
  );
  it.each([
    { name: "nothing at all (a cancelled scan)", text: "" },
    { name: "a plain web address", text: "https://apps.apple.com/app/zuvia" },
    { name: "Base64 without its padding", text: sealed.slice(0, -2) },
    { name: "URL-safe Base64 alphabet", text: sealed.replace(/\+/g, "-").replace(/\//g, "_") },
    { name: "white space inside", text: `${sealed.slice(0, 8)} ${sealed.slice(8)}` },
    { name: "a block cut off", text: toBase64(fromBase64(sealed).slice(0, 32)) },
    { name: "not a whole block", text: toBase64(fromBase64(sealed).slice(0, 40)) },
    { name: "tampered padding", text: lastBlockFlipped },
  ])("refuses $name", async ({ text }) => {
    await expect(devCipher().decrypt(text)).rejects.toThrow();
  });

  it("replaces a malformed UTF-8 sequence instead of failing", async () => {
    // The plain bytes hold a lone 0xff before the name.
    expect(await devCipher().decrypt("QLD4s1XqpQ3dRnWigZtb2oIxq0TOXYI6764lOlzxAXs=")).toBe(
      "zuviaUser*u*\uFFFDAnn*1.0|2.0",
    );
  });

  it("a byte changed before the padding yields a text without the payload tag", async () => {
    // Counter mode has no integrity check: the screen's tag test is what rejects such codes.
    const bytes = fromBase64(sealed);
    bytes[0] = (bytes[0] ?? 0) ^ 0x01;
    expect(await devCipher().decrypt(toBase64(bytes))).not.toMatch(/^zuviaUser\*/);
  });

  it.each([
    { name: "short key", key: "too-short", iv: defaultBrowserSettings.qrCipherIv },
    { name: "long IV", key: defaultBrowserSettings.qrCipherKey, iv: "0123456789abcdefX" },
    { name: "non-ASCII key", key: "é".repeat(32), iv: defaultBrowserSettings.qrCipherIv },
  ])("refuses a build setting with a $name", ({ key, iv }) => {
    expect(() => AesCtrCipher.fromSettings(key, iv)).toThrow(/ASCII/);
  });
});
