import { createHash } from "node:crypto";
import pg, { type ClientConfig, type PoolClient, type QueryConfig } from "pg";
import { DatabaseFault, databaseFault, mayWrite } from "./faults.ts";

export type PgClient = InstanceType<typeof pg.Client>;

/** How long database work may take, so that a request hears of a fault before its own time-out. */
export interface PostgresLimits {
  /** Longest one statement runs (the server's `statement_timeout`); a read's answer is awaited as long. */
  statementTimeoutMs: number;
  /** Longest a transaction may take up to its commit; past it, it is rolled back. */
  transactionTimeoutMs: number;
  /** Longest wait for a connection of the pool. */
  poolWaitMs: number;
}

export const defaultLimits: PostgresLimits = {
  statementTimeoutMs: 5000,
  transactionTimeoutMs: 10_000,
  poolWaitMs: 2000,
};

/** A server that does not answer at all (stopped, cut off) is given this much more than its own time-out. */
const graceMs = 1000;

/** Every connection's settings: bounded statements, and a session idle inside a transaction is ended. */
export function clientConfig(url: string, name: string, limits: PostgresLimits): ClientConfig {
  return {
    connectionString: url,
    application_name: name,
    // A peer that vanished without closing the connection is found by the system's probes.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    connectionTimeoutMillis: limits.poolWaitMs,
    statement_timeout: limits.statementTimeoutMs,
    // A process that stops between two statements of a transaction (killed, frozen) must not hold its
    // row locks for good.
    idle_in_transaction_session_timeout: limits.transactionTimeoutMs + limits.statementTimeoutMs,
  };
}

const statementNames = new Map<string, string>();

/**
 * A statement with parameters is prepared once per connection, by a name taken from its text: the stores send
 * the same few texts again and again, and planning one (the partial update's, for instance) can cost the server
 * more than running it.
 */
export function prepared(text: string, params: readonly unknown[]): QueryConfig {
  if (params.length === 0) return { text };
  let name = statementNames.get(text);
  if (!name) {
    name = `zuvia_${createHash("sha256").update(text).digest("hex").slice(0, 24)}`;
    statementNames.set(text, name);
  }
  return { name, text, values: [...params] };
}

/** A connection lent by the pool; `lost` once it broke or was given up on, so it is never lent again. */
export interface Lent {
  readonly client: PoolClient;
  lost: boolean;
}

/**
 * The pool of one process. Every connection carries an error listener for as long as it lives: one that drops
 * while lent out (inside a transaction) would otherwise end the process. A lost connection fails the work on
 * it with a fault ("UNAVAILABLE"), and the pool replaces it.
 */
export class ConnectionPool {
  private readonly pool: InstanceType<typeof pg.Pool>;
  private readonly lent = new WeakMap<PoolClient, Lent>();

  constructor(
    url: string,
    private readonly size: number,
    readonly limits: PostgresLimits,
    onError: (error: Error) => void,
  ) {
    this.pool = new pg.Pool({ ...clientConfig(url, "zuvia", limits), max: size });
    this.pool.on("error", onError);
    this.pool.on("connect", (client: PoolClient) => {
      client.on("error", (error: Error) => {
        const lent = this.lent.get(client);
        if (lent) lent.lost = true;
        onError(error);
      });
    });
  }

  /** A connection within the pool's wait: "RESOURCE_EXHAUSTED" when all are busy, else "UNAVAILABLE". */
  async checkout(): Promise<Lent> {
    const full = this.pool.totalCount >= this.size && this.pool.idleCount === 0;
    let client: PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      if (full && /timeout/i.test((error as Error).message))
        throw new DatabaseFault("busy", "the database is busy; try again shortly", error);
      throw databaseFault(error) ?? error;
    }
    const lent: Lent = { client, lost: false };
    this.lent.set(client, lent);
    return lent;
  }

  /** Gives a connection back; a lost one is closed instead. */
  giveBack(lent: Lent): void {
    this.lent.delete(lent.client);
    lent.client.release(lent.lost ? new Error("the connection was lost") : undefined);
  }

  /** One statement outside a transaction: it commits by itself. */
  async query<T>(sql: string, params: readonly unknown[]): Promise<T[]> {
    const lent = await this.checkout();
    try {
      const answer = lent.client.query(prepared(sql, params));
      // A read may be given up on; a write is awaited to the end (see `mayWrite`), bounded by the server.
      const rows = await (mayWriteCached(sql) ? answer : within(lent, answer, this.answerMs()));
      return rows.rows as T[];
    } catch (error) {
      throw asFault(lent, error);
    } finally {
      this.giveBack(lent);
    }
  }

  async exec(sql: string): Promise<void> {
    const lent = await this.checkout();
    try {
      await lent.client.query(sql);
    } catch (error) {
      throw asFault(lent, error);
    } finally {
      this.giveBack(lent);
    }
  }

  /** How long a statement's answer is awaited before its connection is given up. */
  answerMs(): number {
    return this.limits.statementTimeoutMs + graceMs;
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}

const writes = new Map<string, boolean>();

function mayWriteCached(sql: string): boolean {
  let known = writes.get(sql);
  if (known === undefined) {
    known = mayWrite(sql);
    if (writes.size < 10_000) writes.set(sql, known);
  }
  return known;
}

/**
 * Waits `ms` for an answer; then the connection is closed under it, which rolls back whatever it had not
 * committed, and the caller hears "DEADLINE_EXCEEDED". Only for statements that commit nothing by themselves.
 */
export async function within<T>(lent: Lent, answer: Promise<T>, ms: number): Promise<T> {
  // Once given up on, its own failure (the closed connection) has nobody to tell.
  answer.catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abandon(lent);
      reject(new DatabaseFault("deadline", "the database did not answer in time; nothing was changed"));
    }, ms);
  });
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Closes a lent connection at once; the pool will not lend it again. */
export function abandon(lent: Lent): void {
  lent.lost = true;
  const stream = (lent.client as unknown as { connection?: { stream?: { destroy(): void } } }).connection
    ?.stream;
  stream?.destroy();
}

/**
 * A database error as its fault. A connection that broke (the server ended the session, the socket dropped)
 * is not lent again; one whose statement the server refused, or whose work failed for a reason of its own
 * (a refusal of the operation's), is rolled back and lent again.
 */
export function asFault(lent: Lent, error: unknown): unknown {
  const fault = databaseFault(error);
  if (error instanceof pg.DatabaseError) {
    if (error.severity !== "ERROR") lent.lost = true;
  } else if (fault?.kind === "unavailable") lent.lost = true;
  return fault ?? error;
}
