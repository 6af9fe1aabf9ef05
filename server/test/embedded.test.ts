import { spawn } from "node:child_process";
import fs from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { databaseFolderName, openPglite } from "../src/store/pglite.ts";
import { openDatabase } from "../src/store/store.ts";
import { startBackend } from "./support/backend.ts";

const serverDir = fileURLToPath(new URL("..", import.meta.url));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("the embedded database", () => {
  const dirs: string[] = [];
  const dataDir = () => {
    const dir = fs.mkdtempSync(join(tmpdir(), "zuvia-embedded-"));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    vi.restoreAllMocks();
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A complete database on disk with one row in it. */
  async function made(): Promise<string> {
    const dir = dataDir();
    const db = await openPglite(dir);
    await db.exec("create table kept (value text); insert into kept values ('still here')");
    await db.close();
    return dir;
  }

  it("answers a busy engine past its wait bound with RESOURCE_EXHAUSTED, not a long hang", async () => {
    const settings = { dataDir: ":memory:", databaseUrl: null, databasePoolSize: 1, embeddedMaxWaitMs: 100 };
    const db = await openDatabase(settings, () => undefined);
    const backend = await startBackend({ settings, shared: db, drop: () => db.close() });
    try {
      const user = await backend.signIn();
      // Another caller's transaction holds the engine until the answer has come: it came without waiting.
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      const holding = db.transaction(() => released);
      const answer = await backend.call("readUserInfo", "", user.idToken);
      release();
      expect(answer).toEqual({
        status: 429,
        body: { error: { status: "RESOURCE_EXHAUSTED", message: "the database is busy; try again shortly" } },
      });
      await holding;
      expect((await backend.call("readUserInfo", "", user.idToken)).status).toBe(200);
    } finally {
      await backend.close();
      await db.close();
    }
  });

  it.each([
    { name: "table", relation: "documents" },
    { name: "index", relation: "documents_pkey" },
  ])(
    "finds a damaged $name file at start: not ready, and the reads it breaks answer UNAVAILABLE",
    async ({ relation }) => {
      const dir = dataDir();
      const settings = { dataDir: dir, databaseUrl: null, databasePoolSize: 1 };
      const open = async () => {
        const db = await openDatabase(settings, () => undefined);
        const backend = await startBackend({ settings, shared: db, drop: () => db.close() });
        return { db, backend };
      };
      let { db, backend } = await open();
      const user = await backend.signIn();
      await backend.call("createUserInfo", { name: "kept" }, user.idToken);
      await expect
        .poll(async () => (await backend.request("GET", "/readyz")).status, { timeout: 60_000 })
        .toBe(200);
      const [row] = await db.query<{ path: string }>("select pg_relation_filepath($1) as path", [relation]);
      await backend.close();
      await db.close();
      // Another program (a failing disk, a bad copy) overwrites the file's pages.
      const file = join(dir, databaseFolderName, row!.path);
      fs.writeFileSync(file, Buffer.alloc(fs.statSync(file).size, 0x5a));
      ({ db, backend } = await open());
      try {
        await expect
          .poll(async () => JSON.stringify((await backend.request("GET", "/readyz")).body), {
            timeout: 60_000,
          })
          .toContain("damaged");
        expect((await backend.request("GET", "/readyz")).status).toBe(503);
        expect((await backend.request("GET", "/healthz")).status).toBe(200);
        const read = await backend.call("readUserInfo", "", user.idToken);
        expect(read).toMatchObject({ status: 503, body: { error: { status: "UNAVAILABLE" } } });
      } finally {
        await backend.close();
        await db.close();
      }
    },
  );

  it("is made in a folder of its own inside the data folder and keeps its rows across restarts", async () => {
    const dir = await made();
    expect(fs.readdirSync(dir).sort()).toEqual([databaseFolderName]);
    const db = await openPglite(dir);
    expect(await db.query("select value from kept")).toEqual([{ value: "still here" }]);
    await db.close();
  });

  it("still opens a data folder whose database files sit at its top", async () => {
    const dir = await made();
    const folder = join(dir, databaseFolderName);
    for (const entry of fs.readdirSync(folder)) fs.renameSync(join(folder, entry), join(dir, entry));
    fs.rmdirSync(folder);
    const db = await openPglite(dir);
    expect(await db.query("select value from kept")).toEqual([{ value: "still here" }]);
    await db.close();
    expect(fs.existsSync(folder)).toBe(false);
  });

  // A copy or restore cut short: the first files in order, or everything but some table files.
  it.each([
    {
      name: "the first half of its files",
      keep: (files: string[]) => files.slice(0, files.length / 2),
      why: /\(.*pg_wal missing\)/,
    },
    {
      name: "every file but some of a database's tables",
      keep: (files: string[]) =>
        files.filter((file, index) => !(file.startsWith("base/5/") && index % 3 === 0)),
      why: /\(it does not start: /,
    },
  ])("refuses a folder holding only $name, saying what to do", async ({ keep, why }) => {
    const source = join(await made(), databaseFolderName);
    const files = listFiles(source);
    const target = dataDir();
    for (const file of keep(files)) {
      fs.mkdirSync(join(target, databaseFolderName, file, ".."), { recursive: true });
      fs.copyFileSync(join(source, file), join(target, databaseFolderName, file));
    }
    const refusal = openPglite(target);
    await expect(refusal).rejects.toThrow(
      /embedded database in .* is damaged .*Restore the folder from a backup, or move it away to start with an empty database/,
    );
    await expect(refusal).rejects.toThrow(why);
    // The refusal leaves the folder as it was and the data folder unlocked.
    expect(listFiles(join(target, databaseFolderName))).toEqual(keep(files));
    expect(fs.existsSync(join(target, "zuvia.lock"))).toBe(false);
  });

  it("starts after a kill during its first start, making the new database afresh", async () => {
    for (const delayMs of [0, 400]) {
      const dir = dataDir();
      const child = spawn(
        process.execPath,
        [
          "--import",
          "tsx",
          "-e",
          `import("./src/store/pglite.ts").then((m) => m.openPglite(process.argv[1])).then(() => console.log("open"))`,
          dir,
        ],
        { cwd: serverDir, stdio: ["ignore", "pipe", "inherit"] },
      );
      let opened = false;
      child.stdout.on("data", () => {
        opened = true;
      });
      const exited = new Promise((resolve) => child.once("exit", resolve));
      // Killed while the new database is being made, before it is moved into place.
      while (!fs.readdirSync(dir).some((entry) => entry.startsWith(`${databaseFolderName}.init-`))) {
        await sleep(10);
      }
      await sleep(delayMs);
      child.kill("SIGKILL");
      await exited;
      expect(opened).toBe(false);
      const db = await openPglite(dir);
      expect(await db.query("select 1 as one")).toEqual([{ one: 1 }]);
      await db.close();
      expect(fs.readdirSync(dir).sort()).toEqual([databaseFolderName]);
    }
  });

  it.each([
    { fsync: true, shown: "on" },
    { fsync: false, shown: "off" },
  ])(
    "with fsync set to $fsync, shows fsync $shown and syncs a commit to disk only when on",
    async ({ fsync, shown }) => {
      const dir = dataDir();
      const db = await openPglite(dir, { fsync });
      try {
        expect(await db.query("show fsync")).toEqual([{ fsync: shown }]);
        await db.exec("create table synced (value text)");
        const syncs = vi.spyOn(fs, "fsyncSync");
        await db.query("insert into synced values ($1)", ["acknowledged"]);
        if (fsync) expect(syncs).toHaveBeenCalled();
        else expect(syncs).not.toHaveBeenCalled();
      } finally {
        await db.close();
      }
    },
  );
});

describe("the embedded database's group commit", () => {
  const dirs: string[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  async function opened() {
    const dir = fs.mkdtempSync(join(tmpdir(), "zuvia-group-"));
    dirs.push(dir);
    const db = await openPglite(dir, { fsync: true });
    await db.exec("create table items (id integer primary key, owner text not null)");
    await db.query("insert into items values (0, 'before')");
    return db;
  }

  it("commits requests that arrive together with a few syncs, each all or nothing and told its own outcome", async () => {
    const db = await opened();
    try {
      const syncs = vi.spyOn(fs, "fsyncSync");
      const work = [
        // Transactions of two rows each.
        ...Array.from({ length: 10 }, (_, n) =>
          db.transaction(async (tx) => {
            await tx.query("insert into items values ($1, $2)", [100 + n, `pair ${n}`]);
            await tx.query("insert into items values ($1, $2)", [200 + n, `pair ${n}`]);
            return `pair ${n}`;
          }),
        ),
        // Transactions that write, then fail in the program: their rows go.
        ...Array.from({ length: 10 }, (_, n) =>
          db.transaction(async (tx) => {
            await tx.query("insert into items values ($1, $2)", [300 + n, `failed ${n}`]);
            throw new Error(`failed ${n}`);
          }),
        ),
        // Single statements, one of which the database refuses.
        ...Array.from({ length: 10 }, (_, n) =>
          db.query("insert into items values ($1, $2) returning owner", [
            n === 4 ? 0 : 400 + n,
            `single ${n}`,
          ]),
        ),
        // A transaction that swallows its statement's failure: the transaction is unusable, so it failed.
        db.transaction(async (tx) => {
          await tx.query("insert into items values (500, 'swallowed')");
          await tx.query("insert into items values (0, 'taken')").catch(() => undefined);
          return "swallowed";
        }),
      ];
      const outcomes = await Promise.allSettled(work);
      const told = outcomes.map((outcome) =>
        outcome.status === "fulfilled"
          ? outcome.value
          : ((outcome.reason as { code?: string }).code ?? (outcome.reason as Error).message),
      );
      expect(told.slice(0, 10)).toEqual(Array.from({ length: 10 }, (_, n) => `pair ${n}`));
      expect(told.slice(10, 20)).toEqual(Array.from({ length: 10 }, (_, n) => `failed ${n}`));
      expect(told.slice(20, 30)).toEqual(
        Array.from({ length: 10 }, (_, n) => (n === 4 ? "23505" : [{ owner: `single ${n}` }])),
      );
      expect(told[30]).toBe("the work left its transaction failed");
      const rows = await db.query<{ owner: string; count: number }>(
        "select owner, count(*)::int as count from items group by owner order by owner",
      );
      expect(rows).toEqual(
        [
          { owner: "before", count: 1 },
          ...Array.from({ length: 10 }, (_, n) => ({ owner: `pair ${n}`, count: 2 })),
          ...Array.from({ length: 10 }, (_, n) => n)
            .filter((n) => n !== 4)
            .map((n) => ({ owner: `single ${n}`, count: 1 })),
        ].sort((a, b) => (a.owner < b.owner ? -1 : 1)),
      );
      // Nineteen commits, made in a few groups: one sync each, not one per request.
      expect(syncs.mock.calls.length).toBeLessThan(10);
    } finally {
      await db.close();
    }
  });

  it("fails every request of a group whose commit fails, and none is told it succeeded", async () => {
    const db = await opened();
    try {
      // Checked only at commit: each request's own statements succeed.
      await db.exec("create table tags (tag text unique deferrable initially deferred)");
      const work = ["a", "b", "a"].map((tag, n) =>
        db.transaction(async (tx) => {
          await tx.query("insert into tags values ($1)", [tag]);
          await tx.query("insert into items values ($1, 'tagged')", [600 + n]);
          return tag;
        }),
      );
      // Those that share a turn share the failed commit; one left for a later turn commits by itself or fails
      // alone. Either way, exactly the requests told they succeeded are stored.
      const outcomes = await Promise.allSettled(work);
      expect(outcomes.some((outcome) => outcome.status === "rejected")).toBe(true);
      const stored = await db.query<{ tag: string }>("select tag from tags order by tag");
      const items = await db.query<{ count: number }>(
        "select count(*)::int as count from items where owner = 'tagged'",
      );
      expect(stored.map((row) => row.tag)).toEqual(
        outcomes.flatMap((outcome) => (outcome.status === "fulfilled" ? [outcome.value] : [])).sort(),
      );
      expect(items).toEqual([{ count: stored.length }]);
    } finally {
      await db.close();
    }
  });

  it("answers a read with what is committed, never with a write still in its group", async () => {
    const db = await opened();
    try {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let started: () => void = () => undefined;
      const inside = new Promise<void>((resolve) => {
        started = resolve;
      });
      const writing = db.transaction(async (tx) => {
        await tx.query("insert into items values (1, 'pending')");
        started();
        await held;
      });
      // The write holds its turn; a read that comes meanwhile waits for the next one, after the commit.
      await inside;
      const reading = db.query<{ count: number }>("select count(*)::int as count from items");
      release();
      await writing;
      expect(await reading).toEqual([{ count: 2 }]);
    } finally {
      await db.close();
    }
  });
});

function listFiles(root: string, under = ""): string[] {
  return fs
    .readdirSync(join(root, under), { withFileTypes: true })
    .flatMap((entry) => {
      const path = under ? `${under}/${entry.name}` : entry.name;
      return entry.isDirectory() ? listFiles(root, path) : [path];
    })
    .sort();
}
