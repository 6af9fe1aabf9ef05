import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PGlite } from "@electric-sql/pglite";
import { notifyStatement } from "./notifications.ts";

/** Something SQL can be sent to: the database itself or an open transaction. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

/**
 * One SQL dialect over two engines: embedded PGlite or a PostgreSQL server. Everything above this file is
 * written once against it.
 */
export interface Db extends Queryable {
  readonly kind: "pglite" | "postgres";
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Sends notifications (payloads without line breaks), in their order, outside any transaction. Changes are
   * announced this way after their transaction committed: a NOTIFY inside a write's transaction would hold the
   * server's one notification lock until that commit is on disk, and so queue every write behind every other.
   */
  notify(notifications: readonly Notification[]): Promise<void>;
  /**
   * Calls `onPayload` for each NOTIFY on `channel`, from this process or any other on the same database.
   * `onResync` runs after a lost listening connection came back, when notifications may have been missed.
   */
  listen(channel: string, onPayload: (payload: string) => void, onResync?: () => void): Promise<void>;
  /**
   * A connection of its own, outside the pool, for state that lives as long as a session (advisory locks
   * held between transactions). Null on the embedded database: it is one session of one process.
   */
  dedicatedConnection(): Promise<DedicatedConnection | null>;
  close(): Promise<void>;
}

export interface Notification {
  channel: string;
  payload: string;
}

export interface DedicatedConnection extends Queryable {
  /** Ends the session, and with it everything it held. */
  close(): Promise<void>;
}

export async function openPglite(dataDir: string): Promise<Db> {
  const inMemory = dataDir === ":memory:";
  // The database holds phone numbers, addresses and records: a folder made here is for its owner only.
  if (!inMemory) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const unlock = inMemory ? () => undefined : lockDataDir(dataDir);
  let lite: PGlite;
  try {
    lite = await PGlite.create(inMemory ? undefined : dataDir);
  } catch (error) {
    unlock();
    throw error;
  }
  let closed = false;
  return {
    kind: "pglite",
    async query<T>(sql: string, params: readonly unknown[] = []) {
      return (await lite.query<T>(sql, [...params])).rows;
    },
    async exec(sql) {
      await lite.exec(sql);
    },
    transaction(work) {
      return lite.transaction((tx) =>
        work({
          async query<T>(sql: string, params: readonly unknown[] = []) {
            return (await tx.query<T>(sql, [...params])).rows;
          },
          async exec(sql) {
            await tx.exec(sql);
          },
        }),
      );
    },
    async notify(notifications) {
      if (notifications.length > 0) await lite.query(...notifyStatement(notifications));
    },
    async listen(channel, onPayload) {
      await lite.listen(channel, onPayload);
    },
    async dedicatedConnection() {
      return null;
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await lite.close();
      } finally {
        unlock();
      }
    },
  };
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
      writeFileSync(file, own, { flag: "wx", mode: 0o600 });
      return () => {
        try {
          if (readFileSync(file, "utf8") === own) unlinkSync(file);
        } catch {}
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    let holder = Number.NaN;
    try {
      holder = Number(readFileSync(file, "utf8").trim());
    } catch {}
    if (Number.isSafeInteger(holder) && holder > 0 && holder !== process.pid && isRunning(holder)) {
      throw new Error(
        `DATA_DIR ${dataDir} is in use by process ${holder}: several processes share a database only through DATABASE_URL (if no backend runs there, remove ${file})`,
      );
    }
    try {
      unlinkSync(file);
    } catch {}
  }
  throw new Error(`could not lock DATA_DIR ${dataDir}`);
}
