import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PGlite } from "@electric-sql/pglite";
import pg from "pg";

type PgClient = InstanceType<typeof pg.Client>;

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

export interface PostgresOptions {
  /** How often the listening connection must answer a query, else it is replaced. */
  heartbeatMs?: number;
  /**
   * Longest wait for a query's answer; the connection is then dropped from the pool. Without it a connection
   * whose peer vanished holds its request, and its place in the pool, for good.
   */
  queryTimeoutMs?: number;
}

export async function openPostgres(
  url: string,
  poolSize: number,
  onError: (error: Error) => void,
  options: PostgresOptions = {},
): Promise<Db> {
  const heartbeatMs = options.heartbeatMs ?? 30_000;
  const queryTimeoutMs = options.queryTimeoutMs ?? 30_000;
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    keepAlive: true,
    query_timeout: queryTimeoutMs,
    connectionTimeoutMillis: queryTimeoutMs,
  });
  pool.on("error", onError);
  await pool.query("select 1");
  type Listener = { onPayload: (payload: string) => void; onResync?: () => void };
  const channels = new Map<string, Listener[]>();
  let listener: PgClient | null = null;
  let connecting: Promise<void> | null = null;
  let reconnecting = false;
  let closed = false;

  // One dedicated connection carries every LISTEN; pool connections come and go.
  async function connectListener(): Promise<void> {
    const client = new pg.Client({ connectionString: url, keepAlive: true });
    client.on("notification", (message) => {
      for (const listener of channels.get(message.channel) ?? []) listener.onPayload(message.payload ?? "");
    });
    client.on("error", (error) => {
      onError(error);
      scheduleReconnect(client);
    });
    client.on("end", () => scheduleReconnect(client));
    try {
      await client.connect();
      // Channels added while this runs are visited too: a Map iterator sees entries added during the loop.
      for (const channel of channels.keys()) await client.query(`listen ${pg.escapeIdentifier(channel)}`);
    } catch (error) {
      client.removeAllListeners("end");
      await client.end().catch(() => undefined);
      throw error;
    }
    if (closed) {
      await client.end().catch(() => undefined);
      return;
    }
    listener = client;
  }

  function ensureListener(): Promise<void> {
    connecting ??= connectListener().finally(() => {
      connecting = null;
    });
    return connecting;
  }

  function scheduleReconnect(client: PgClient): void {
    if (closed || listener !== client) return;
    listener = null;
    client.removeAllListeners("end");
    void client.end().catch(() => undefined);
    void reconnect();
  }

  async function reconnect(): Promise<void> {
    if (reconnecting) return;
    reconnecting = true;
    try {
      while (!closed) {
        await new Promise((resolve) => setTimeout(resolve, 500));
        if (closed) return;
        try {
          await ensureListener();
          for (const listeners of channels.values()) for (const { onResync } of listeners) onResync?.();
          return;
        } catch (error) {
          onError(error as Error);
        }
      }
    } finally {
      reconnecting = false;
    }
  }

  // A connection that only listens is idle for long stretches; a peer that vanished without closing it (a
  // dropped NAT entry, a cut link) would otherwise go unnoticed and every later notification be lost.
  let checking = false;
  const heartbeat = setInterval(() => {
    const client = listener;
    if (!client || checking) return;
    checking = true;
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("the listening connection stopped answering")), heartbeatMs);
    });
    Promise.race([client.query("select 1"), timedOut])
      .catch((error: Error) => {
        if (listener !== client) return;
        onError(error);
        scheduleReconnect(client);
      })
      .finally(() => {
        clearTimeout(timer);
        checking = false;
      });
  }, heartbeatMs);
  heartbeat.unref();

  return {
    kind: "postgres",
    async query<T>(sql: string, params: readonly unknown[] = []) {
      return (await pool.query(sql, [...params])).rows as T[];
    },
    async exec(sql) {
      await pool.query(sql);
    },
    async transaction(work) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query("begin");
        const result = await work({
          async query<T>(sql: string, params: readonly unknown[] = []) {
            return (await client.query(sql, [...params])).rows as T[];
          },
          async exec(sql) {
            await client.query(sql);
          },
        });
        await client.query("commit");
        return result;
      } catch (error) {
        // A connection that cannot even roll back is broken: the pool drops it instead of lending it again.
        broken = await client.query("rollback").then(
          () => undefined,
          (rollbackError: Error) => rollbackError,
        );
        throw error;
      } finally {
        client.release(broken);
      }
    },
    async listen(channel, onPayload, onResync) {
      const listeners = channels.get(channel);
      const added: Listener = onResync ? { onPayload, onResync } : { onPayload };
      if (listeners) {
        listeners.push(added);
        return;
      }
      channels.set(channel, [added]);
      if (listener) await listener.query(`listen ${pg.escapeIdentifier(channel)}`);
      // A reconnect listens to every channel once it is through.
      else if (!reconnecting) await ensureListener();
    },
    async dedicatedConnection() {
      const client = new pg.Client({
        connectionString: url,
        keepAlive: true,
        query_timeout: queryTimeoutMs,
        connectionTimeoutMillis: queryTimeoutMs,
      });
      // A lost connection shows as a failed query to its user; unhandled, the error would end the process.
      client.on("error", onError);
      await client.connect();
      return {
        async query<T>(sql: string, params: readonly unknown[] = []) {
          return (await client.query(sql, [...params])).rows as T[];
        },
        async exec(sql) {
          await client.query(sql);
        },
        async close() {
          await client.end().catch(() => undefined);
        },
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(heartbeat);
      const client = listener;
      listener = null;
      await client?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
