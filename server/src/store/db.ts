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
  transaction<T>(work: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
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
  listen(channel: string, onPayload: PayloadListener, onResync?: () => void): Promise<void>;
  /**
   * A connection of its own, outside the pool, for state that lives as long as a session (advisory locks
   * held between transactions). Null on the embedded database: it is one session of one process.
   */
  dedicatedConnection(): Promise<DedicatedConnection | null>;
  /**
   * Reads every table and index of a database kept in files of this process's own, and answers the first
   * damage found (null: none). A server checks its own files: there, and in memory, nothing is read.
   */
  verifyFiles(): Promise<string | null>;
  close(): Promise<void>;
}

export interface TransactionOptions {
  /**
   * false: no statement or transaction time-out (schema changes, which may wait for another process's and
   * rebuild large tables). Request work is always bounded, so that a fault is answered before the request's
   * own time-out.
   */
  bounded?: boolean;
}

export interface Notification {
  channel: string;
  payload: string;
  /**
   * What the change was, for this process's own listeners to take instead of reading it again (a changed
   * document's text). Only the embedded engine hands it over: between processes only the payload travels.
   */
  detail?: unknown;
}

/** Hears a notification's payload, and its detail when it comes from this process on the embedded engine. */
export type PayloadListener = (payload: string, detail?: unknown) => void;

export interface DedicatedConnection extends Queryable {
  /** Ends the session, and with it everything it held. */
  close(): Promise<void>;
}
