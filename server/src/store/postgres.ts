import { createHash } from "node:crypto";
import pg, { type QueryConfig } from "pg";
import type { Db } from "./db.ts";
import { payloadSeparator } from "./notifications.ts";
import { Notifier } from "./notifier.ts";

type PgClient = InstanceType<typeof pg.Client>;

const statementNames = new Map<string, string>();

/**
 * A statement with parameters is prepared once per connection, by a name taken from its text: the stores send
 * the same few texts again and again, and planning one (the partial update's, for instance) can cost the server
 * more than running it.
 */
function prepared(text: string, params: readonly unknown[]): QueryConfig {
  if (params.length === 0) return { text };
  let name = statementNames.get(text);
  if (!name) {
    name = `zuvia_${createHash("sha256").update(text).digest("hex").slice(0, 24)}`;
    statementNames.set(text, name);
  }
  return { name, text, values: [...params] };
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
    application_name: "zuvia",
    max: poolSize,
    keepAlive: true,
    query_timeout: queryTimeoutMs,
    connectionTimeoutMillis: queryTimeoutMs,
  });
  pool.on("error", onError);
  await pool.query("select 1");
  const notifier = new Notifier(async () => {
    const client = new pg.Client({
      connectionString: url,
      keepAlive: true,
      // A batch takes a moment; one that does not answer is sent again on a new connection, since every
      // write of the process waits for its batch.
      query_timeout: Math.min(queryTimeoutMs, 5000),
      connectionTimeoutMillis: queryTimeoutMs,
      application_name: "zuvia notifier",
    });
    client.on("error", onError);
    await client.connect();
    // What it sends announces commits already on disk: its own commit need not wait for the disk.
    await client.query("set synchronous_commit = off");
    return client;
  }, onError);
  type Listener = { onPayload: (payload: string) => void; onResync?: () => void };
  const channels = new Map<string, Listener[]>();
  let listener: PgClient | null = null;
  let connecting: Promise<void> | null = null;
  let reconnecting = false;
  let closed = false;

  // One dedicated connection carries every LISTEN; pool connections come and go.
  async function connectListener(): Promise<void> {
    const client = new pg.Client({
      connectionString: url,
      keepAlive: true,
      application_name: "zuvia listener",
    });
    client.on("notification", (message) => {
      const listeners = channels.get(message.channel) ?? [];
      // One notification may carry several (see `pack`).
      for (const payload of (message.payload ?? "").split(payloadSeparator)) {
        for (const listener of listeners) listener.onPayload(payload);
      }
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
      return (await pool.query(prepared(sql, params))).rows as T[];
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
            return (await client.query(prepared(sql, params))).rows as T[];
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
    notify: (notifications) => notifier.send(notifications),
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
      await notifier.close();
      const client = listener;
      listener = null;
      await client?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
