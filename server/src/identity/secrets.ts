import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A random text of letters and digits, e.g. a user id. */
export function randomId(length: number): string {
  let id = "";
  while (id.length < length) {
    for (const byte of randomBytes(length * 2)) {
      // 248 = 4 × 62: bytes above it would favour the first letters.
      if (byte < 248 && id.length < length) id += alphabet[byte % 62];
    }
  }
  return id;
}

/** A high-entropy secret for links and refresh tokens. */
export function randomSecret(): string {
  return randomBytes(32).toString("base64url");
}

export function randomCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("base64url");
}

export function hmac(key: Buffer, text: string): string {
  return createHmac("sha256", key).update(text).digest("base64url");
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

const masterKeyBytes = 32;

/**
 * The service's master key: the TOKEN_KEY setting, else a key generated once into the data folder (readable by
 * its owner only), else, for an in-memory run, a fresh one per process.
 */
export function loadMasterKey(tokenKey: string | null, dataDir: string): Buffer {
  if (tokenKey) {
    if (tokenKey.length < 32) throw new Error("TOKEN_KEY must be at least 32 characters");
    return Buffer.from(tokenKey, "utf8");
  }
  if (dataDir === ":memory:") return randomBytes(masterKeyBytes);
  const file = join(dataDir, "token.key");
  if (existsSync(file)) {
    const key = Buffer.from(readFileSync(file, "utf8").trim(), "base64url");
    // An empty or cut-off file (a crash while it was written) would sign tokens anyone can forge.
    if (key.length < masterKeyBytes) {
      throw new Error(`${file} does not hold a ${masterKeyBytes}-byte key; remove it to generate a new one`);
    }
    return key;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const key = randomBytes(masterKeyBytes);
  writeFileSync(file, key.toString("base64url"), { mode: 0o600, flag: "wx" });
  return key;
}

export interface GeneratedVapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * Web Push keys: the VAPID settings, else a pair generated once into the data folder (owner-readable only), else,
 * for an in-memory run, a fresh pair per process.
 */
export function loadVapidKeys(
  fromSettings: GeneratedVapidKeys | null,
  dataDir: string,
  generate: () => GeneratedVapidKeys,
): GeneratedVapidKeys {
  if (fromSettings) return fromSettings;
  if (dataDir === ":memory:") return generate();
  const file = join(dataDir, "vapid.json");
  if (existsSync(file)) return JSON.parse(readFileSync(file, "utf8")) as GeneratedVapidKeys;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const { publicKey, privateKey } = generate();
  writeFileSync(file, JSON.stringify({ publicKey, privateKey }), { mode: 0o600, flag: "wx" });
  return { publicKey, privateKey };
}
