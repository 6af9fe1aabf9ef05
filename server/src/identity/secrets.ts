import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Queryable } from "../store/db.ts";
import { claimServiceKey } from "../store/serviceKeys.ts";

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

const vapidKeyName = "vapid";

/**
 * Web Push keys: the VAPID settings, else one pair per deployment, kept in the database so that every backend
 * process advertises the same public key (a device subscribed through one process is reached from any). The
 * first process to start makes the pair (taking over a data folder's older vapid.json, so devices that
 * subscribed with it stay reachable); the others read it. The pair is kept sealed with the master key.
 */
export async function loadVapidKeys(
  fromSettings: GeneratedVapidKeys | null,
  db: Queryable,
  masterKey: Buffer,
  dataDir: string,
  generate: () => GeneratedVapidKeys,
): Promise<GeneratedVapidKeys> {
  if (fromSettings) return fromSettings;
  const candidate = () => {
    const file = join(dataDir, "vapid.json");
    const { publicKey, privateKey } =
      dataDir !== ":memory:" && existsSync(file)
        ? (JSON.parse(readFileSync(file, "utf8")) as GeneratedVapidKeys)
        : generate();
    return seal(masterKey, vapidKeyName, JSON.stringify({ publicKey, privateKey }));
  };
  const kept = unseal(masterKey, vapidKeyName, await claimServiceKey(db, vapidKeyName, candidate));
  if (kept === null) {
    throw new Error(
      "the Web Push keys in the database were sealed with another TOKEN_KEY: every backend process on one " +
        "database needs the same TOKEN_KEY (unset, each process makes its own: in DATA_DIR, or afresh at every " +
        "start with DATA_DIR=:memory:), or set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY",
    );
  }
  return JSON.parse(kept) as GeneratedVapidKeys;
}

function sealingKey(masterKey: Buffer, name: string): Buffer {
  return createHmac("sha256", masterKey).update(`zuvia sealed ${name}`).digest();
}

/** AES-256-GCM under a key drawn from the master key; the name is bound in, so values cannot be swapped. */
export function seal(masterKey: Buffer, name: string, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", sealingKey(masterKey, name), iv);
  cipher.setAAD(Buffer.from(name));
  const sealed = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return ["v1", iv, cipher.getAuthTag(), sealed]
    .map((part) => (typeof part === "string" ? part : part.toString("base64url")))
    .join(".");
}

/** The sealed text, or null when it was sealed with another master key (or altered). */
export function unseal(masterKey: Buffer, name: string, value: string): string | null {
  const [version, iv, tag, sealed] = value.split(".");
  if (version !== "v1" || !iv || !tag || sealed === undefined) return null;
  try {
    const decipher = createDecipheriv(
      "aes-256-gcm",
      sealingKey(masterKey, name),
      Buffer.from(iv, "base64url"),
    );
    decipher.setAAD(Buffer.from(name));
    decipher.setAuthTag(Buffer.from(tag, "base64url"));
    return Buffer.concat([decipher.update(Buffer.from(sealed, "base64url")), decipher.final()]).toString(
      "utf8",
    );
  } catch {
    return null;
  }
}
