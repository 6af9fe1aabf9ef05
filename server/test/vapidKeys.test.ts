import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { loadVapidKeys } from "../src/identity/secrets.ts";

describe("Web Push keys", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("are generated once into the data folder, readable by its owner only, and kept across restarts", () => {
    const dir = mkdtempSync(join(tmpdir(), "zuvia-vapid-"));
    dirs.push(dir);
    const first = loadVapidKeys(null, dir, generateVAPIDKeys);
    expect(loadVapidKeys(null, dir, generateVAPIDKeys)).toEqual(first);
    expect(statSync(join(dir, "vapid.json")).mode & 0o777).toBe(0o600);
  });

  it("come from the settings when set, and are fresh per process in memory", () => {
    const set = { publicKey: "pub", privateKey: "priv" };
    expect(loadVapidKeys(set, ":memory:", generateVAPIDKeys)).toBe(set);
    expect(loadVapidKeys(null, ":memory:", generateVAPIDKeys)).not.toEqual(
      loadVapidKeys(null, ":memory:", generateVAPIDKeys),
    );
  });
});
