import type { Cipher } from "./cipher.ts";

const blockSize = 16;
const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function ascii(text: string, length: number, what: string): Uint8Array<ArrayBuffer> {
  if (text.length !== length || !/^[\x20-\x7e]*$/.test(text)) {
    throw new Error(`the QR cipher ${what} must be ${length} printable ASCII characters`);
  }
  return new TextEncoder().encode(text);
}

export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Standard Base64 with its "=" padding; anything else is refused. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (!base64Pattern.test(text)) throw new Error("not a Base64 text");
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function pad(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const n = blockSize - (bytes.length % blockSize);
  const out = new Uint8Array(bytes.length + n);
  out.set(bytes);
  out.fill(n, bytes.length);
  return out;
}

function unpad(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const n = bytes[bytes.length - 1] ?? 0;
  if (bytes.length === 0 || bytes.length % blockSize !== 0 || n < 1 || n > blockSize) {
    throw new Error("bad PKCS7 padding");
  }
  for (let i = bytes.length - n; i < bytes.length; i++) {
    if (bytes[i] !== n) throw new Error("bad PKCS7 padding");
  }
  return bytes.slice(0, bytes.length - n);
}

/**
 * AES-256 in counter mode, the whole 16-byte block counting up as one big-endian number from the IV
 * (WebCrypto's counter length 128), with PKCS7 padding and standard Base64.
 */
export class AesCtrCipher implements Cipher {
  private readonly key: Promise<CryptoKey>;

  constructor(
    keyBytes: Uint8Array<ArrayBuffer>,
    private readonly iv: Uint8Array<ArrayBuffer>,
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {
    if (keyBytes.length !== 32) throw new Error("AES-256 needs a 32-byte key");
    if (iv.length !== blockSize) throw new Error("the counter block needs a 16-byte IV");
    // WebCrypto exists only on secure pages (https or localhost).
    this.key = subtle
      ? subtle.importKey("raw", keyBytes, { name: "AES-CTR" }, false, ["encrypt", "decrypt"])
      : Promise.reject(new Error("WebCrypto is unavailable: the app must be served over https"));
    this.key.catch(() => {});
  }

  /** The cipher of the build settings: a 32- and a 16-character ASCII text. */
  static fromSettings(key: string, iv: string): AesCtrCipher {
    return new AesCtrCipher(ascii(key, 32, "key"), ascii(iv, 16, "IV"));
  }

  async encrypt(plainText: string): Promise<string> {
    const padded = pad(new TextEncoder().encode(plainText));
    return toBase64(await this.run("encrypt", padded));
  }

  async decrypt(base64: string): Promise<string> {
    const sealed = fromBase64(base64);
    if (sealed.length === 0 || sealed.length % blockSize !== 0)
      throw new Error("not a whole number of blocks");
    const plain = unpad(await this.run("decrypt", sealed));
    // Malformed UTF-8 becomes U+FFFD rather than an error.
    return new TextDecoder("utf-8").decode(plain);
  }

  private async run(
    mode: "encrypt" | "decrypt",
    data: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const subtle = this.subtle;
    const key = await this.key;
    if (!subtle) throw new Error("WebCrypto is unavailable");
    const params: AesCtrParams = { name: "AES-CTR", counter: this.iv, length: 128 };
    const out =
      mode === "encrypt" ? await subtle.encrypt(params, key, data) : await subtle.decrypt(params, key, data);
    return new Uint8Array(out);
  }
}
