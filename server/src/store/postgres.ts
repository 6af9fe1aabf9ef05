import pg from "pg";
import type { Db, DedicatedConnection } from "./db.ts";
import { Notifier } from "./notifier.ts";
import { ConnectionPool, clientConfig, defaultLimits, type PostgresLimits } from "./postgresClients.ts";
import { ListeningConnection } from "./postgresListener.ts";
import { runTransaction } from "./postgresTransactions.ts";

export type { PostgresLimits } from "./postgresClients.ts";

export interface PostgresOptions {
  /** How often the listening connection must answer a query, else it is replaced. */
  heartbeatMs?: number;
  /** Statement, transaction and pool-wait time-outs (defaults: `defaultLimits`). */
  limits?: Partial<PostgresLimits>;
}

/**
 * A PostgreSQL server as the stores see it: a pool for queries and transactions, a connection that carries
 * every LISTEN, one that sends this process's notifications, and dedicated connections for session state.
 */
export async function openPostgres(
  url: string,
  poolSize: number,
  onError: (error: Error) => void,
  options: PostgresOptions = {},
): Promise<Db> {
  const limits = { ...defaultLimits, ...options.limits };
  const pool = new ConnectionPool(url, poolSize, limits, onError);
  try {
    await pool.query("select 1", []);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const notifier = new Notifier(() => notifierConnection(url, limits, onError), onError);
  const listener = new ListeningConnection(url, onError, options.heartbeatMs ?? 30_000);
  let closed = false;

  return {
    kind: "postgres",
    query: (sql, params = []) => pool.query(sql, params),
    exec: (sql) => pool.exec(sql),
    transaction: (work, transactionOptions) => runTransaction(pool, url, work, transactionOptions),
    notify: (notifications) => notifier.send(notifications),
    listen: (channel, onPayload, onResync) => listener.listen(channel, onPayload, onResync),
    dedicatedConnection: () => dedicatedConnection(url, limits, onError),
    verifyFiles: async () => null,
    async close() {
      if (closed) return;
      closed = true;
      await notifier.close();
      await listener.close();
      await pool.end();
    },
  };
}

async function notifierConnection(
  url: string,
  limits: PostgresLimits,
  onError: (error: Error) => void,
): Promise<InstanceType<typeof pg.Client>> {
  const client = new pg.Client({
    ...clientConfig(url, "zuvia notifier", limits),
    // A batch takes a moment; one that does not answer is sent again on a new connection, since every
    // write of the process waits for its batch (a notification sent twice costs a listener one read).
    query_timeout: Math.min(limits.statementTimeoutMs, 5000),
  });
  client.on("error", onError);
  await client.connect();
  // What it sends announces commits already on disk: its own commit need not wait for the disk.
  await client.query("set synchronous_commit = off");
  return client;
}

async function dedicatedConnection(
  url: string,
  limits: PostgresLimits,
  onError: (error: Error) => void,
): Promise<DedicatedConnection> {
  const client = new pg.Client({
    ...clientConfig(url, "zuvia lease", limits),
    // Its statements only ask for and confirm locks: one left unanswered is given up, and the connection with it.
    query_timeout: limits.statementTimeoutMs,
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
}
