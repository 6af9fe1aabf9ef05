import pg from "pg";
import type { Queryable, TransactionOptions } from "./db.ts";
import { DatabaseFault } from "./faults.ts";
import {
  asFault,
  type ConnectionPool,
  clientConfig,
  type Lent,
  type PostgresLimits,
  prepared,
  within,
} from "./postgresClients.ts";

/** How long the fate of a commit whose connection was lost is asked after, and how often. */
const fateCheckMs = 60_000;
const fateRetryMs = 250;

/**
 * Runs `work` in one transaction on a lent connection. Every statement before the commit is bounded (the
 * server's statement time-out, and this process gives up on a server that does not answer at all, closing the
 * connection, which rolls the transaction back); the whole transaction must reach its commit within the
 * transaction time-out, else it is rolled back ("DEADLINE_EXCEEDED"). The commit itself is never given up on:
 * an answer that came after the caller was told "failed" would have changed what it was told did not change.
 * When the connection drops during the commit, the server is asked whether the transaction committed.
 */
export async function runTransaction<T>(
  pool: ConnectionPool,
  url: string,
  work: (tx: Queryable) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const lent = await pool.checkout();
  const bounded = options.bounded !== false;
  const deadline = performance.now() + pool.limits.transactionTimeoutMs;
  const statement = <R>(answer: Promise<R>) => (bounded ? within(lent, answer, pool.answerMs()) : answer);
  const pastDeadline = () => {
    if (bounded && performance.now() > deadline)
      throw new DatabaseFault("deadline", "the database took too long; nothing was changed");
  };
  try {
    await statement(lent.client.query(bounded ? "begin" : "begin; set local statement_timeout = 0"));
    const tx: Queryable = {
      async query<R>(sql: string, params: readonly unknown[] = []) {
        pastDeadline();
        return (await statement(lent.client.query(prepared(sql, params)))).rows as R[];
      },
      async exec(sql) {
        pastDeadline();
        await statement(lent.client.query(sql));
      },
    };
    const result = await work(tx);
    pastDeadline();
    const [row] = (
      await statement(
        lent.client.query<{ xid: string | null }>("select pg_current_xact_id_if_assigned()::text as xid"),
      )
    ).rows;
    await commit(lent, url, pool.limits, row?.xid ?? null);
    return result;
  } catch (error) {
    if (!lent.lost) {
      // A connection that cannot even roll back is broken: it is not lent again.
      await within(lent, lent.client.query("rollback"), pool.answerMs()).catch(() => {
        lent.lost = true;
      });
    }
    throw asFault(lent, error);
  } finally {
    pool.giveBack(lent);
  }
}

/** Commits; a commit whose answer was lost with its connection is looked up by its transaction id. */
async function commit(lent: Lent, url: string, limits: PostgresLimits, xid: string | null): Promise<void> {
  try {
    await lent.client.query("commit");
  } catch (error) {
    // The server refused the commit on a session it keeps: it did not happen.
    if (error instanceof pg.DatabaseError && error.severity === "ERROR") throw error;
    lent.lost = true;
    // Nothing was written: nothing to look up.
    if (xid === null) throw error;
    const fate = await fateOf(url, limits, xid);
    if (fate === "committed") return;
    if (fate === "aborted") throw error;
    throw new DatabaseFault(
      "deadline",
      "the database went away while saving; whether the change was saved is not known",
      error,
    );
  }
}

/** Asks, on connections of its own, whether a transaction committed; null when the server never said. */
async function fateOf(
  url: string,
  limits: PostgresLimits,
  xid: string,
): Promise<"committed" | "aborted" | null> {
  const until = performance.now() + fateCheckMs;
  while (performance.now() < until) {
    const client = new pg.Client(clientConfig(url, "zuvia commit check", limits));
    client.on("error", () => undefined);
    try {
      await client.connect();
      const { rows } = await client.query<{ status: string | null }>(
        "select pg_xact_status($1::xid8) as status",
        [xid],
      );
      const status = rows[0]?.status;
      if (status === "committed" || status === "aborted") return status;
      // "in progress": the session is still finishing it; null: too old to be known any more.
      if (status === null || status === undefined) return null;
    } catch {
      // Not reachable yet (restarting): ask again.
    } finally {
      await client.end().catch(() => undefined);
    }
    await new Promise((resolve) => setTimeout(resolve, fateRetryMs));
  }
  return null;
}
