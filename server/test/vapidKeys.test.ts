import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { loadVapidKeys, seal, unseal } from "../src/identity/secrets.ts";
import { openDatabase } from "../src/store/store.ts";
import { createTestDatabase, engines, startBackend, type TestBackend } from "./support/backend.ts";

async function advertised(backend: TestBackend): Promise<string | null> {
  const answer = await backend.request<{ vapidPublicKey: string | null }>("GET", "/v1/config");
  return answer.body.vapidPublicKey;
}

describe.each(engines)("Web Push keys on $name", ({ name }) => {
  it("are one pair per deployment: backends sharing a database, started together or later, advertise the same key", async () => {
    const database = await createTestDatabase(name);
    const backends: TestBackend[] = [];
    try {
      backends.push(...(await Promise.all([startBackend(database), startBackend(database)])));
      backends.push(await startBackend(database));
      const keys = await Promise.all(backends.map(advertised));
      expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{80,}$/);
      expect(new Set(keys).size).toBe(1);
      // A backend with keys of its own in the settings advertises those.
      const set = generateVAPIDKeys();
      backends.push(
        await startBackend(database, { settings: { vapid: { ...set, subject: "mailto:ops@example.org" } } }),
      );
      expect(await advertised(backends.at(-1)!)).toBe(set.publicKey);
      // One whose TOKEN_KEY differs cannot open the kept pair and says which setting is wrong.
      await expect(
        startBackend(database, { settings: { tokenKey: "another key, not the one the others share" } }),
      ).rejects.toThrow(/sealed with another TOKEN_KEY/);
    } finally {
      for (const backend of backends) await backend.close();
      await database.drop();
    }
  });
});

describe("the kept Web Push pair", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("takes over a data folder's older vapid.json and keeps no private key in the clear", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zuvia-vapid-"));
    dirs.push(dir);
    const older = generateVAPIDKeys();
    writeFileSync(join(dir, "vapid.json"), JSON.stringify(older));
    const db = await openDatabase(
      { dataDir: ":memory:", databaseUrl: null, databasePoolSize: 1 },
      () => undefined,
    );
    try {
      const masterKey = randomBytes(32);
      const loaded = await loadVapidKeys(null, db, masterKey, dir, generateVAPIDKeys);
      expect(loaded).toEqual({ publicKey: older.publicKey, privateKey: older.privateKey });
      const [row] = await db.query<{ value: string }>("select value from service_keys where name = 'vapid'");
      expect(row!.value).not.toContain(older.privateKey);
      expect(row!.value).not.toContain(older.publicKey);
      // Kept across restarts, whatever the folder holds by then.
      rmSync(join(dir, "vapid.json"));
      expect(await loadVapidKeys(null, db, masterKey, dir, generateVAPIDKeys)).toEqual(loaded);
    } finally {
      await db.close();
    }
  });

  it.each([
    { name: "another master key", open: (value: string) => unseal(randomBytes(32), "vapid", value) },
    { name: "another name", open: (value: string) => unseal(key, "other", value) },
    {
      name: "an altered value",
      open: (value: string) =>
        unseal(key, "vapid", `${value.slice(0, -2)}${value.endsWith("A") ? "B" : "A"}`),
    },
    { name: "a value of another form", open: () => unseal(key, "vapid", "not sealed") },
  ])("does not open with $name", ({ open }) => {
    const value = seal(key, "vapid", "secret text");
    expect(unseal(key, "vapid", value)).toBe("secret text");
    expect(open(value)).toBeNull();
  });
});

const key = randomBytes(32);
