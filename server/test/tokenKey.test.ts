import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadMasterKey } from "../src/identity/secrets.ts";
import { openPglite } from "../src/store/pglite.ts";

describe("the token key", () => {
  const dirs: string[] = [];
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), "zuvia-key-"));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("is generated once into the data folder, readable by its owner only, and kept across restarts", () => {
    const dir = dataDir();
    const first = loadMasterKey(null, dir);
    expect(first).toHaveLength(32);
    expect(loadMasterKey(null, dir)).toEqual(first);
    expect(statSync(join(dir, "token.key")).mode & 0o777).toBe(0o600);
  });

  // Tokens signed with an empty or short key could be forged by anyone.
  it.each([
    { name: "an empty key file", content: "" },
    { name: "a truncated key file", content: "c2hvcnQ" },
  ])("refuses to start from $name", ({ content }) => {
    const dir = dataDir();
    writeFileSync(join(dir, "token.key"), content);
    expect(() => loadMasterKey(null, dir)).toThrow(/token\.key/);
  });

  it("lives in a data folder that, when the backend makes it, only its owner can enter", async () => {
    const forKey = join(dataDir(), "new", "data");
    loadMasterKey(null, forKey);
    expect(statSync(forKey).mode & 0o777).toBe(0o700);
    const forDatabase = join(dataDir(), "db");
    await (await openPglite(forDatabase)).close();
    expect(statSync(forDatabase).mode & 0o777).toBe(0o700);
  });

  it("lets one process at a time use a data folder's embedded database, taking over a dead one's lock", async () => {
    const dir = dataDir();
    const lockFile = join(dir, "zuvia.lock");
    // Another backend, still running, holds the folder.
    writeFileSync(lockFile, String(process.ppid));
    await expect(openPglite(dir)).rejects.toThrow(/in use by process/);
    // A backend that died left its lock behind.
    const dead = spawnSync(process.execPath, ["-e", "0"]).pid!;
    writeFileSync(lockFile, String(dead));
    const db = await openPglite(dir);
    expect(readFileSync(lockFile, "utf8")).toBe(String(process.pid));
    await db.close();
    expect(existsSync(lockFile)).toBe(false);
  });

  it("refuses a TOKEN_KEY setting shorter than 32 characters", () => {
    expect(() => loadMasterKey("too short", ":memory:")).toThrow(/TOKEN_KEY/);
    expect(loadMasterKey("k".repeat(32), ":memory:")).toEqual(Buffer.from("k".repeat(32)));
  });
});
