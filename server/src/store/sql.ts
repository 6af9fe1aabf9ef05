import { AsyncLocalStorage } from "node:async_hooks";
import type { Db, Notification, Queryable } from "./db.ts";

/** What every store writes its SQL to: the database itself, or one open transaction. */
export interface Sql extends Queryable {
  readonly inTransaction: boolean;
  /** Runs `work` all or nothing: in a transaction of its own, or as part of the one already open. */
  atomic<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * Runs one statement whose failure the caller turns into an answer instead of passing it on: inside a
   * transaction a savepoint keeps the transaction usable after it; outside, the statement commits by itself.
   */
  attempt<T>(statement: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * Announces a change to the channel's listeners on every process once it has committed: at once outside a
   * transaction (the statement that made it committed by itself), else after the transaction's commit.
   */
  announce(channel: string, payload: string, detail?: unknown): Promise<void>;
}

// The check that a transaction's work uses only its own stores: it gives every promise of the process a hook,
// a few per cent of a call's time, so it runs under the tests, which use every store inside and outside
// transactions.
const insideTransaction = process.env.VITEST ? new AsyncLocalStorage<true>() : null;

/** Reads rows `for update`: locked until the transaction ends, which they must be read in. */
export function lockRows<T>(sql: Sql, text: string, params: readonly unknown[]): Promise<T[]> {
  if (!sql.inTransaction) return Promise.reject(new Error("rows are locked inside a transaction"));
  return sql.query<T>(text, params);
}

/**
 * A row lock taken without waiting (`nowait`) that another transaction holds, or a deadlock that the database
 * broke by failing this transaction: either way, the whole transaction may start again.
 */
export function isLockConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "55P03" || code === "40P01";
}

/**
 * The database as stores see it. Work inside a transaction must use the transaction's stores: the embedded
 * database runs one statement at a time and would wait for the transaction to end, and on a server the other
 * connection would miss its uncommitted writes and could wait for its row locks.
 */
export function databaseSql(db: Db): Sql {
  const outside = () => {
    if (insideTransaction?.getStore())
      throw new Error("inside a transaction, use the stores it hands out, not the database's");
  };
  const sql: Sql = {
    inTransaction: false,
    async query<T>(text: string, params?: readonly unknown[]) {
      outside();
      return db.query<T>(text, params);
    },
    async exec(text) {
      outside();
      await db.exec(text);
    },
    async atomic(work) {
      outside();
      const announced: Notification[] = [];
      let committing = false;
      let committed = false;
      try {
        return await db
          .transaction(async (tx) => {
            const run = async () => {
              const result = await work(transactionSql(tx, announced));
              committing = true;
              return result;
            };
            return insideTransaction ? insideTransaction.run(true, run) : run();
          })
          .then((result) => {
            committed = true;
            return result;
          });
      } finally {
        // A commit that failed on the way may still have happened: a needless notification costs one read,
        // but what it changed is not known, so the details go.
        if (committing) await db.notify(committed ? announced : announced.map(withoutDetail));
      }
    },
    attempt(statement) {
      return statement(sql);
    },
    async announce(channel, payload, detail) {
      outside();
      await db.notify([{ channel, payload, detail }]);
    },
  };
  return sql;
}

/**
 * A transaction's statements run one after another: its stores are not used concurrently. Its announcements
 * wait in `announced` for the commit (one of a statement rolled back to its savepoint costs a needless read).
 */
function transactionSql(tx: Queryable, announced: Notification[]): Sql {
  let savepoints = 0;
  const sql: Sql = {
    inTransaction: true,
    query: (text, params) => tx.query(text, params),
    exec: (text) => tx.exec(text),
    atomic: (work) => work(sql),
    async attempt(statement) {
      savepoints += 1;
      const name = `attempt_${savepoints}`;
      const before = announced.length;
      await tx.query(`savepoint ${name}`);
      try {
        const result = await statement(sql);
        await tx.query(`release savepoint ${name}`);
        return result;
      } catch (error) {
        await tx.query(`rollback to savepoint ${name}`);
        // What it announced was undone: the details of it are no longer true.
        announced.splice(before, announced.length - before, ...announced.slice(before).map(withoutDetail));
        throw error;
      }
    },
    async announce(channel, payload, detail) {
      announced.push({ channel, payload, detail });
    },
  };
  return sql;
}

function withoutDetail({ channel, payload }: Notification): Notification {
  return { channel, payload };
}
