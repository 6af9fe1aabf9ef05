// The embedded engine: PostgreSQL compiled to WebAssembly, kept in a folder (or in memory), one process at a time.
import { spawn } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { PGlite, PGliteOptions } from "@electric-sql/pglite";
import type { Db, PayloadListener, Queryable } from "./db.ts";
import { damagedPage } from "./pageCheck.ts";
import { type GroupRunner, type Unit, WorkQueue } from "./workQueue.ts";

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
  const statements = new PreparedStatements(engine, lite);
  const queue = new WorkQueue(maxWaitMs, groupSliceMs, groupCommit(lite, statements));
  // One process holds the database (the data folder's lock), so what it announces is heard here only.
  const listeners = new Map<string, Set<PayloadListener>>();
  let closed = false;
  return {
    kind: "pglite",
    query<T>(sql: string, params: readonly unknown[] = []) {
      return queue.run(() => statements.query<T>(sql, params), {
        kind: isPlainRead(sql) ? "read" : "unit",
      });
    },
    exec(sql) {
      return queue.run(async () => {
        await lite.exec(sql);
      });
    },
    // Nothing to bound here: the engine runs in this thread, so it cannot stall apart from the process.
    transaction(work, options = {}) {
      const inside: Queryable = {
        query: <T>(sql: string, params: readonly unknown[] = []) => statements.query<T>(sql, params),
        async exec(sql) {
          await lite.exec(sql);
        },
      };
      // Schema changes run alone, in a transaction of their own; request work joins the turn's group.
      if (options.bounded === false) return queue.run(() => alone(lite, () => work(inside)));
      return queue.run(() => work(inside), { kind: "unit" });
    },
    // Announced after the commit (the caller's group committed before its call returned): at once, here.
    async notify(notifications) {
      for (const { channel, payload, detail } of notifications) {
        for (const onPayload of listeners.get(channel) ?? []) {
          try {
            onPayload(payload, detail);
          } catch {
            // A listener's failure is its own; the others still hear of the change.
          }
        }
      }
    },
    listen(channel, onPayload) {
      const own = listeners.get(channel) ?? new Set();
      own.add(onPayload);
      listeners.set(channel, own);
      // What SQL announces itself (an ended session) comes through the engine.
      return queue.run(async () => {
        await lite.listen(channel, (payload) => onPayload(payload));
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

/** Statements kept prepared at most; the rest are planned anew each time. */
const maxPrepared = 500;

interface Prepared {
  name: string;
  parameterTypes: number[];
  /** The row description the engine sent when the statement was prepared (none: it answers no rows). */
  rows: unknown;
}

/**
 * Statements prepared once, by name, and then run with one call into the engine: the engine's own query()
 * parses, describes and plans each statement anew in six calls, which cost more than most statements
 * themselves. Parameters and rows are converted as the engine's query() converts them.
 */
class PreparedStatements {
  private readonly prepared = new Map<string, Prepared>();

  constructor(
    private readonly engine: PgliteModule,
    private readonly lite: PGlite,
  ) {}

  async query<T>(sql: string, params: readonly unknown[]): Promise<T[]> {
    const statement = this.prepared.get(sql) ?? (await this.prepare(sql));
    if (!statement) return (await this.lite.query<T>(sql, [...params])).rows;
    const { serialize } = this.engine.protocol;
    const values = params.map((value, index) => {
      if (value === null || value === undefined) return null;
      const serializer = this.lite.serializers[statement.parameterTypes[index] ?? 0];
      return serializer ? serializer(value) : String(value);
    });
    const { messages } = await this.lite.execProtocol(
      joined(serialize.bind({ statement: statement.name, values }), serialize.execute({}), serialize.sync()),
      { syncToFs: false },
    );
    const answered = statement.rows ? [statement.rows, ...messages] : messages;
    const [result] = this.engine.parse.parseResults(answered as typeof messages, this.lite.parsers);
    return (result?.rows ?? []) as T[];
  }

  /** Statements without parameters or rows (savepoints), in one call into the engine. */
  async simple(sql: string): Promise<void> {
    await this.lite.execProtocol(this.engine.protocol.serialize.query(sql), { syncToFs: false });
  }

  private async prepare(sql: string): Promise<Prepared | null> {
    if (this.prepared.size >= maxPrepared) return null;
    const name = `zuvia_${this.prepared.size}`;
    const { serialize } = this.engine.protocol;
    const { messages } = await this.lite.execProtocol(
      joined(serialize.parse({ name, text: sql }), serialize.describe({ type: "S", name }), serialize.sync()),
      { syncToFs: false },
    );
    const parameters = messages.find((message) => message.name === "parameterDescription") as
      | { dataTypeIDs: number[] }
      | undefined;
    const statement: Prepared = {
      name,
      parameterTypes: parameters?.dataTypeIDs ?? [],
      rows: messages.find((message) => message.name === "rowDescription"),
    };
    this.prepared.set(sql, statement);
    return statement;
  }
}

function joined(...parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all;
}

/** About how long one group of units runs before it commits and the process reads its sockets again. */
const groupSliceMs = 5;

/** Statements that change nothing: a plain select, no row locks, no sequence, no notification. */
function isPlainRead(sql: string): boolean {
  return /^\s*select\b/i.test(sql) && !/\bfor\s+(update|share|no\s+key|key)\b|nextval|setval|pg_notify|pg_advisory/i.test(sql);
}

/** Work in a transaction of its own. */
async function alone<T>(lite: PGlite, work: () => Promise<T>): Promise<T> {
  await lite.exec("begin");
  try {
    const result = await work();
    await lite.exec("commit");
    return result;
  } catch (error) {
    await lite.exec("rollback").catch(() => undefined);
    throw error;
  }
}

const savepoint = "zuvia_unit";

/**
 * Group commit: the units waiting at a turn run in one transaction, each under a savepoint of its own, so a
 * unit whose work fails is rolled back to its savepoint alone while the others commit, and the one commit costs
 * one sync to disk for all of them. Each unit's caller hears its outcome only once that commit is made: a
 * request is answered only when its change is on disk, as before. A unit alone in its turn runs without the
 * savepoint. Should the group itself fail (its commit), every unit in it fails with that error.
 */
function groupCommit(lite: PGlite, statements: PreparedStatements): GroupRunner {
  return async (first, next) => {
    let following = next();
    if (following === null) {
      await alone(lite, () => first.work()).then(first.resolve, first.reject);
      return;
    }
    const taken: Unit[] = [first, following];
    const outcomes: Array<{ unit: Unit; ok: boolean; value: unknown }> = [];
    try {
      await statements.simple(`begin; savepoint ${savepoint}`);
      let unit: Unit = first;
      for (;;) {
        let ok = true;
        let value: unknown;
        try {
          value = await unit.work();
        } catch (error) {
          ok = false;
          value = error;
        }
        // The unit after this one is known before this one's savepoint is released: the next one opens with it.
        if (unit !== first) {
          following = next();
          if (following) taken.push(following);
        }
        const again = following ? `; savepoint ${savepoint}` : "";
        if (ok) {
          // A unit that swallowed an error of its own leaves the transaction unusable: it failed.
          await statements.simple(`release savepoint ${savepoint}${again}`).catch((error: unknown) => {
            ok = false;
            value = error;
          });
        }
        if (!ok)
          await statements.simple(`rollback to savepoint ${savepoint}; release savepoint ${savepoint}${again}`);
        outcomes.push({ unit, ok, value });
        if (!following) break;
        unit = following;
      }
      await lite.exec("commit");
    } catch (error) {
      await lite.exec("rollback").catch(() => undefined);
      for (const unit of taken) unit.reject(error);
      return;
    }
    for (const { unit, ok, value } of outcomes) {
      if (ok) unit.resolve(value);
      else unit.reject(value);
    }
  };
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
