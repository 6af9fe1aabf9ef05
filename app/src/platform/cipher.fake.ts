import type { Cipher } from "./cipher.ts";

const prefix = "fake:";

function toBase64(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(base64: string): string {
  const binary = atob(base64);
  return new TextDecoder("utf-8", { fatal: true }).decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

/** A reversible stand-in: Base64 of a marked plain text; anything not made by it fails to decrypt. */
export class FakeCipher implements Cipher {
  async encrypt(plainText: string): Promise<string> {
    return toBase64(prefix + plainText);
  }

  async decrypt(base64: string): Promise<string> {
    let text: string;
    try {
      text = fromBase64(base64);
    } catch {
      throw new Error("invalid cipher text");
    }
    if (!text.startsWith(prefix)) throw new Error("pad block corrupted");
    return text.slice(prefix.length);
  }
}
