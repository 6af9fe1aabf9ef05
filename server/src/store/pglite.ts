// The embedded engine: PostgreSQL compiled to WebAssembly, kept in a folder (or in memory), one process at a time.
import { spawn } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { PGlite, PGliteOptions } from "@electric-sql/pglite";
import type { Db, PayloadListener, Queryable } from "./db.ts";
import { alone, groupCommit } from "./groupCommit.ts";
import { damagedPage } from "./pageCheck.ts";
import { PgliteSession } from "./pgliteSession.ts";
import { WorkQueue } from "./workQueue.ts";

export interface PgliteOptions {
  /**
   * Sync every commit to disk before it is acknowledged (on disk only). Off, a power cut or an operating
   * system crash can lose acknowledged writes; a killed process loses nothing either way.
   */
  fsync?: boolean;
  /** Longest a query or transaction waits for its turn before it is refused as "RESOURCE_EXHAUSTED". */
  maxWaitMs?: number;
}

/** The database's own folder inside DATA_DIR (a folder from before it existed keeps its files at the top). */
export const databaseFolderName = "db";
const initPrefix = `${databaseFolderName}.init-`;
const setUpPidFile = "zuvia-setup.pid";

/**
 * The engine's defaults are sized for a server of its own: 128 MB of shared buffers and room for 100
 * connections, all of it held in the process. One process with one connection needs far less, and the
 * operating system caches the data files anyway.
 */
const memorySettings = ["shared_buffers=16MB", "max_connections=8", "wal_buffers=512kB"];

// What every PostgreSQL data folder holds; a folder without them was cut short (a copy, a restore).
const requiredEntries = ["PG_VERSION", "postgresql.conf", "base", "global/pg_control", "pg_wal"];

type PgliteModule = typeof import("@electric-sql/pglite");

export async function openPglite(dataDir: string, options: PgliteOptions = {}): Promise<Db> {
  const { fsync = true, maxWaitMs = 2000 } = options;
  // Loaded on first use: a backend on a PostgreSQL server never pays for the engine.
  const engine = await import("@electric-sql/pglite");
  const inMemory = dataDir === ":memory:";
  // The database holds phone numbers, addresses and records: a folder made here is for its owner only.
  if (!inMemory) makeDataDir(dataDir);
  const unlock = inMemory ? () => undefined : lockDataDir(dataDir);
  let lite: PGlite;
  let dataFolder: string | null = null;
  try {
    if (inMemory) {
      const loadDataDir = new Blob([new Uint8Array(await freshDatabase())], { type: "application/x-gzip" });
      lite = await engine.PGlite.create({ startParams: startParams(engine, false), loadDataDir });
    } else {
      const folder = await databaseFolder(dataDir);
      dataFolder = folder;
      lite = await openFolder(engine, folder, fsync).catch((error: unknown) => {
        throw damaged(folder, `it does not start: ${(error as Error).message}`);
      });
    }
  } catch (error) {
    unlock();
    throw error;
  }
  // One process holds the database (the data folder's lock), so what it announces is heard here only.
  const listeners = new Map<string, Set<PayloadListener>>();
  const hear = (channel: string, payload: string, detail?: unknown) => {
    for (const onPayload of listeners.get(channel) ?? []) {
      try {
        onPayload(payload, detail);
      } catch {
        // A listener's failure is its own; the others still hear of the change.
      }
    }
  };
  // What SQL announces itself (an ended session) arrives with the commit that makes it.
  const session = new PgliteSession(engine, lite, (channel, payload) => hear(channel, payload));
  const queue = new WorkQueue(maxWaitMs, groupSliceMs, groupCommit(session));
  const inside: Queryable = {
    query: <T>(sql: string, params: readonly unknown[] = []) => session.query<T>(sql, params),
    async exec(sql) {
      await session.run(sql);
    },
  };
  let closed = false;
  return {
    kind: "pglite",
    query<T>(sql: string, params: readonly unknown[] = []) {
      return queue.run(() => session.query<T>(sql, params), {
        kind: isPlainRead(sql) ? "read" : "unit",
        single: true,
      });
    },
    exec(sql) {
      return queue.run(async () => {
        await session.run(sql);
      });
    },
    // Nothing to bound here: the engine runs in this thread, so it cannot stall apart from the process.
    transaction(work, options = {}) {
      // Schema changes run alone, in a transaction of their own; request work joins the turn's group.
      if (options.bounded === false) return queue.run(() => alone(session, () => work(inside)));
      return queue.run(() => work(inside), { kind: "unit" });
    },
    // Announced after the commit (the caller's group committed before its call returned): at once, here.
    async notify(notifications) {
      for (const { channel, payload, detail } of notifications) hear(channel, payload, detail);
    },
    listen(channel, onPayload) {
      const own = listeners.get(channel) ?? new Set();
      own.add(onPayload);
      listeners.set(channel, own);
      return queue.run(async () => {
        await session.run(`listen "${channel.replaceAll('"', '""')}"`);
      });
    },
    async dedicatedConnection() {
      return null;
    },
    // Each piece of a file is read while the engine runs nothing else, so no page is read half-written.
    verifyFiles: () =>
      inMemory
        ? Promise.resolve(null)
        : damagedPage(dataFolder!, (work) => queue.run(work, { bounded: false })),
    async close() {
      if (closed) return;
      closed = true;
      try {
        await queue.run(() => lite.close(), { bounded: false });
      } finally {
        unlock();
      }
    },
  };
}

/** About how long one group of units runs before it commits and the process reads its sockets again. */
const groupSliceMs = 5;

/** Statements that change nothing: a plain select, no row locks, no sequence, no notification. */
function isPlainRead(sql: string): boolean {
  return (
    /^\s*select\b/i.test(sql) &&
    !/\bfor\s+(update|share|no\s+key|key)\b|nextval|setval|pg_notify|pg_advisory/i.test(sql)
  );
}

function makeDataDir(dataDir: string): void {
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new Error(
      `DATA_DIR ${dataDir} cannot be made (${(error as Error).message}): its parent folder must be writable`,
      { cause: error },
    );
  }
}

function startParams(engine: PgliteModule, fsync: boolean): string[] {
  const defaults = engine.PGlite.defaultStartParams;
  const syncing = fsync
    ? // "-F" turns syncing off. This build's fdatasync does nothing, so the log is synced with fsync.
      [...defaults.filter((param) => param !== "-F"), "-c", "wal_sync_method=fsync"]
    : defaults;
  return [...syncing, ...memorySettings.flatMap((setting) => ["-c", setting])];
}

async function openFolder(engine: PgliteModule, folder: string, fsync: boolean): Promise<PGlite> {
  const options: PGliteOptions = { startParams: startParams(engine, fsync) };
  if (fsync) options.fs = await durableFs(folder);
  return engine.PGlite.create(folder, options);
}

/**
 * The engine's file system on a folder, with fsync passed to the operating system: the stock one answers
 * fsync without syncing anything.
 */
async function durableFs(folder: string) {
  const { NodeFS } = await import("@electric-sql/pglite/nodefs");
  type Mod = { NODEFS: { stream_ops: { fsync?: (stream: { nfd?: number }) => number } } };
  class DurableNodeFS extends NodeFS {
    override async init(...args: Parameters<InstanceType<typeof NodeFS>["init"]>) {
      const { emscriptenOpts } = await super.init(...args);
      const syncing = (mod: Mod) => {
        mod.NODEFS.stream_ops.fsync = (stream) => {
          try {
            if (stream.nfd !== undefined) fs.fsyncSync(stream.nfd);
            return 0;
          } catch {
            // EIO for the engine, which then stops rather than acknowledge what may not be on disk; an
            // exception thrown into it would leave it half-way through its work instead.
            return 29;
          }
        };
      };
      emscriptenOpts.preRun = [...(emscriptenOpts.preRun ?? []), syncing as unknown as () => void];
      return { emscriptenOpts };
    }
  }
  return new DurableNodeFS(folder);
}

/**
 * The folder the database lives in, made first when there is none. A new database is made in a folder of its
 * own and moved into place only when complete, so a stop during the first start leaves either no database
 * (the next start makes one) or a whole one, never a partial one.
 */
async function databaseFolder(dataDir: string): Promise<string> {
  // A data folder from before the database had a folder of its own.
  if (fs.existsSync(join(dataDir, "PG_VERSION"))) return checked(dataDir);
  const folder = join(dataDir, databaseFolderName);
  for (const entry of fs.readdirSync(dataDir)) {
    // Left by a start that was stopped before its new database was complete.
    if (!entry.startsWith(initPrefix)) continue;
    await setUpEnded(join(dataDir, entry));
    fs.rmSync(join(dataDir, entry), { recursive: true, force: true });
  }
  if (fs.existsSync(folder)) return checked(folder);
  const fresh = fs.mkdtempSync(join(dataDir, initPrefix));
  await setUpApart(fresh);
  fs.rmSync(join(fresh, setUpPidFile), { force: true });
  syncTree(fresh);
  fs.renameSync(fresh, folder);
  syncPath(dataDir);
  return folder;
}

// A new database's first start runs initdb beside the engine, which takes a few hundred MB that the process
// would keep long after (the allocator does not hand it back). A process of its own returns all of it.
const setUpSource = `
const { PGlite } = require(process.argv[1]);
const folder = process.argv[2];
// Ends with the backend that started it, once the engine lets it hear of that; till then the next start
// finds this process in the folder and waits for it.
process.stdin.on("end", () => process.exit(1)).resume();
if (folder) require("node:fs").writeFileSync(require("node:path").join(folder, "${setUpPidFile}"), String(process.pid));
(async () => {
  const lite = await PGlite.create(folder || undefined);
  const dump = folder ? null : Buffer.from(await (await lite.dumpDataDir("gzip")).arrayBuffer());
  await lite.close();
  if (dump) await new Promise((resolve) => process.stdout.write(dump, resolve));
})().then(
  () => process.exit(0),
  (error) => {
    process.stderr.write(String((error && error.stack) || error));
    process.exit(1);
  },
);
`;

/** Makes a new database in `folder`, or, with none, answers a new database as a gzipped tar. */
async function setUpApart(folder: string | null): Promise<Buffer> {
  const engine = createRequire(import.meta.url).resolve("@electric-sql/pglite");
  const child = spawn(process.execPath, ["-e", setUpSource, engine, folder ?? ""], {
    stdio: ["pipe", "pipe", "pipe"],
  });
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
  child.stderr.on("data", (chunk: Buffer) => err.push(chunk));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once("error", reject);
    child.once("close", resolve);
  });
  if (code !== 0) {
    throw new Error(`the new database could not be set up: ${Buffer.concat(err).toString().trim() || code}`);
  }
  return Buffer.concat(out);
}

// Every in-memory database of a process starts as a copy of one new database (tests open many).
let inMemoryTemplate: Promise<Buffer> | null = null;

function freshDatabase(): Promise<Buffer> {
  inMemoryTemplate ??= setUpApart(null).catch((error: unknown) => {
    inMemoryTemplate = null;
    throw error;
  });
  return inMemoryTemplate;
}

/** Waits (a while) for the set-up process of an unfinished database to end, so it writes no more. */
async function setUpEnded(unfinished: string): Promise<void> {
  let pid = Number.NaN;
  try {
    pid = Number(fs.readFileSync(join(unfinished, setUpPidFile), "utf8"));
  } catch {
    return;
  }
  const deadline = Date.now() + 30_000;
  while (Number.isSafeInteger(pid) && pid > 0 && isRunning(pid) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function checked(folder: string): string {
  const missing = requiredEntries.filter((entry) => !fs.existsSync(join(folder, entry)));
  if (missing.length > 0) throw damaged(folder, `${missing.join(", ")} missing`);
  return folder;
}

function damaged(folder: string, why: string): Error {
  return new Error(
    `the embedded database in ${folder} is damaged (${why}), perhaps copied only in part. Restore the ` +
      "folder from a backup, or move it away to start with an empty database.",
  );
}

function syncTree(path: string): void {
  if (fs.statSync(path).isDirectory()) {
    for (const entry of fs.readdirSync(path)) syncTree(join(path, entry));
  }
  syncPath(path);
}

function syncPath(path: string): void {
  const fd = fs.openSync(path, "r");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * The embedded database serves one process: a second one on the same folder would write the same files
 * unsynchronised and never hear the first one's notifications. The lock names its process, so a lock left by
 * a process that died is taken over. Answers the release.
 */
export function lockDataDir(dataDir: string): () => void {
  const file = join(dataDir, "zuvia.lock");
  const own = String(process.pid);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(file, own, { flag: "wx", mode: 0o600 });
      return () => {
        try {
          if (fs.readFileSync(file, "utf8") === own) fs.unlinkSync(file);
        } catch {}
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    let holder = Number.NaN;
    try {
      holder = Number(fs.readFileSync(file, "utf8").trim());
    } catch {}
    if (Number.isSafeInteger(holder) && holder > 0 && holder !== process.pid && isRunning(holder)) {
      throw new Error(
        `DATA_DIR ${dataDir} is in use by process ${holder}: several processes share a database only through DATABASE_URL (if no backend runs there, remove ${file})`,
      );
    }
    try {
      fs.unlinkSync(file);
    } catch {}
  }
  throw new Error(`could not lock DATA_DIR ${dataDir}`);
}
