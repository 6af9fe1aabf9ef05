// The in-memory engine: the SQL schema's tables as maps, and transactions that apply all their writes or none.
// Transactions run one at a time, in the order they were asked for (a statement outside one is a transaction of
// its own), which is what the row locks of the SQL stores come to when every row is locked: a read-modify-write
// never meets another half done. A transaction writes into a write set of its own (reads see it over the
// committed rows); the commit applies it, a failure drops it.
import { AsyncLocalStorage } from "node:async_hooks";
import type { Notification } from "../db.ts";
import { primaryKey, references, type TableName, type Tables, uniqueColumns } from "./tables.ts";

/**
 * An error the database itself raises (a key taken, a parent missing, a value it cannot read): like
 * PostgreSQL's, it fails the statement and the transaction the statement is in, unless a savepoint catches it.
 */
export class DatabaseError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type Rows = Map<string, unknown>;
/** Rows written by a transaction; null: deleted. */
type WriteSet = Map<TableName, Map<string, unknown>>;

/** The tables as one transaction sees them: the committed rows under its own writes. Rows are copied both ways. */
export class MemoryTx {
  private writes: WriteSet = new Map();
  private announced: Notification[] = [];
  /** Set by a database error outside a savepoint: every later statement fails, and so does the commit. */
  aborted = false;

  constructor(private readonly committed: ReadonlyMap<TableName, Rows>) {}

  get<N extends TableName>(table: N, key: string): Tables[N] | undefined {
    const row = this.raw(table, key);
    return row === undefined ? undefined : (structuredClone(row) as Tables[N]);
  }

  /** The rows of a table in key order, those matching `where` when given. */
  rows<N extends TableName>(table: N, where: (row: Tables[N]) => boolean = () => true): Tables[N][] {
    const keys = new Set([
      ...(this.committed.get(table)?.keys() ?? []),
      ...(this.writes.get(table)?.keys() ?? []),
    ]);
    const found: Tables[N][] = [];
    for (const key of [...keys].sort(byText)) {
      const row = this.raw(table, key) as Tables[N] | undefined;
      if (row !== undefined && where(row)) found.push(structuredClone(row));
    }
    return found;
  }

  /** Adds a row; its key or a unique column already taken is refused, as is a reference to nothing. */
  insert<N extends TableName>(table: N, row: Tables[N]): void {
    const key = primaryKey[table](row);
    if (this.raw(table, key) !== undefined) {
      throw new DatabaseError("23505", `duplicate key value violates unique constraint "${table}_pkey"`);
    }
    this.put(table, row);
  }

  /** Adds the row or replaces the one of its key. */
  put<N extends TableName>(table: N, row: Tables[N]): void {
    const key = primaryKey[table](row);
    const values = row as unknown as Record<string, unknown>;
    for (const unique of uniqueColumns.filter((entry) => entry.table === table)) {
      const taken = this.rows(table).some(
        (other) =>
          primaryKey[table](other) !== key &&
          (other as unknown as Record<string, unknown>)[unique.column] === values[unique.column],
      );
      if (taken) {
        throw new DatabaseError(
          "23505",
          `duplicate key value violates unique constraint "${table}_${unique.column}_key"`,
        );
      }
    }
    for (const reference of references.filter((entry) => entry.table === table)) {
      if (this.raw(reference.parent, String(values[reference.column])) === undefined) {
        throw new DatabaseError(
          "23503",
          `insert or update on table "${table}" violates a foreign key constraint`,
        );
      }
    }
    this.written(table).set(key, structuredClone(row));
  }

  /** Removes a row and the rows that reference it; false when there was none. */
  delete(table: TableName, key: string): boolean {
    if (this.raw(table, key) === undefined) return false;
    this.written(table).set(key, null);
    for (const reference of references.filter((entry) => entry.parent === table)) {
      for (const child of this.rows(reference.table)) {
        if ((child as unknown as Record<string, unknown>)[reference.column] === key) {
          this.delete(reference.table, primaryKey[reference.table](child as never));
        }
      }
    }
    return true;
  }

  /** Removes the row of that key (see `delete`). */
  remove<N extends TableName>(table: N, row: Tables[N]): boolean {
    return this.delete(table, primaryKey[table](row));
  }

  /** Kept for after the commit, in order. */
  announce(channel: string, payload: string): void {
    this.announced.push({ channel, payload });
  }

  /**
   * Runs one statement: all of it or none. A database error fails the transaction (see `aborted`); an error of
   * the caller's own (a refusal decided over what was read) leaves it usable, as it does on PostgreSQL.
   */
  statement<T>(run: (tx: MemoryTx) => T): T {
    if (this.aborted) {
      throw new DatabaseError(
        "25P02",
        "current transaction is aborted, commands ignored until end of transaction block",
      );
    }
    const restore = this.savepoint();
    try {
      return run(this);
    } catch (error) {
      restore();
      if (error instanceof DatabaseError) this.aborted = true;
      throw error;
    }
  }

  /** Marks where the transaction stands; the function returned goes back there. */
  savepoint(): () => void {
    const writes: WriteSet = new Map([...this.writes].map(([table, rows]) => [table, new Map(rows)]));
    const announced = this.announced.length;
    const aborted = this.aborted;
    return () => {
      this.writes = writes;
      this.announced.length = announced;
      this.aborted = aborted;
    };
  }

  /** What the commit applies: every row written, per table, and the announcements. */
  outcome(): { writes: WriteSet; announced: readonly Notification[] } {
    return { writes: this.writes, announced: this.announced };
  }

  private raw(table: TableName, key: string): unknown {
    const pending = this.writes.get(table);
    const row = pending?.has(key) ? pending.get(key) : this.committed.get(table)?.get(key);
    return row ?? undefined;
  }

  private written(table: TableName): Map<string, unknown> {
    let rows = this.writes.get(table);
    if (!rows) {
      rows = new Map();
      this.writes.set(table, rows);
    }
    return rows;
  }
}

const insideMessage = "inside a transaction, use the stores it hands out, not the database's";

/**
 * One in-memory database: what several backend "processes" of a test share, as they would share PostgreSQL.
 * Its sequences, like the database's, never give a number back on a rollback.
 */
export class MemoryDatabase {
  private readonly tables = new Map<TableName, Rows>();
  private readonly sequences = new Map<string, number>();
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();
  private readonly inside = new AsyncLocalStorage<true>();
  private tail: Promise<unknown> = Promise.resolve();

  /** Whether the caller runs inside one of this database's transactions. */
  get insideTransaction(): boolean {
    return this.inside.getStore() === true;
  }

  /** Refuses the database's own stores inside one of its transactions: they would wait for it to end. */
  outside(): void {
    if (this.insideTransaction) throw new Error(insideMessage);
  }

  next(sequence: string): number {
    const value = (this.sequences.get(sequence) ?? 0) + 1;
    this.sequences.set(sequence, value);
    return value;
  }

  /**
   * Runs `work` in a transaction of its own once every transaction asked for before it has ended. Its writes
   * apply together when it resolves, and none of them when it fails; its announcements follow the commit.
   */
  transaction<T>(work: (tx: MemoryTx) => Promise<T>): Promise<T> {
    try {
      this.outside();
    } catch (error) {
      return Promise.reject(error);
    }
    const turn = this.tail.then(async () => {
      const tx = new MemoryTx(this.tables);
      const result = await this.inside.run(true, () => work(tx));
      if (tx.aborted) {
        throw new DatabaseError("25P02", "the transaction was aborted by an error in one of its statements");
      }
      this.commit(tx);
      return result;
    });
    this.tail = turn.catch(() => undefined);
    return turn;
  }

  /** Reads the committed rows at once (tests look at what the backend keeps). */
  peek<T>(read: (tx: MemoryTx) => T): T {
    return read(new MemoryTx(this.tables));
  }

  /**
   * Writes at once and commits before returning, without waiting for the transaction under way: a test's
   * stand-in for another process's statement. It is refused when it fails, like any statement.
   */
  writeNow<T>(write: (tx: MemoryTx) => T): T {
    const tx = new MemoryTx(this.tables);
    const result = tx.statement(write);
    this.commit(tx);
    return result;
  }

  listen(channel: string, onPayload: (payload: string) => void): void {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(onPayload);
  }

  /** Hands each payload to the channel's listeners, in order; a listener that fails does not stop the others. */
  notify(notifications: readonly Notification[]): void {
    for (const { channel, payload } of notifications) {
      for (const listener of [...(this.listeners.get(channel) ?? [])]) {
        try {
          listener(payload);
        } catch (error) {
          // As in a driver's event handler: reported, never back to the sender.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
  }

  private commit(tx: MemoryTx): void {
    const { writes, announced } = tx.outcome();
    for (const [table, rows] of writes) {
      let committed = this.tables.get(table);
      if (!committed) {
        committed = new Map();
        this.tables.set(table, committed);
      }
      for (const [key, row] of rows) {
        if (row === null) committed.delete(key);
        else committed.set(key, row);
      }
    }
    this.notify(announced);
  }
}

/** What a memory store runs its statements on: the database, or one open transaction. */
export interface MemorySql {
  readonly inTransaction: boolean;
  /** One statement (see `MemoryTx.statement`); outside a transaction it commits by itself. */
  run<T>(statement: (tx: MemoryTx) => T): Promise<T>;
  /** Runs `work` all or nothing: in a transaction of its own, or as part of the one already open. */
  atomic<T>(work: (sql: MemorySql) => Promise<T>): Promise<T>;
  /** Runs statements whose failure the caller answers instead of passing it on (a savepoint inside). */
  attempt<T>(statements: (sql: MemorySql) => Promise<T>): Promise<T>;
  /** The next value of a sequence (see `MemoryDatabase.next`). */
  next(sequence: string): number;
}

export function databaseSql(db: MemoryDatabase): MemorySql {
  const sql: MemorySql = {
    inTransaction: false,
    run: (statement) => db.transaction(async (tx) => tx.statement(statement)),
    atomic: (work) => db.transaction((tx) => work(transactionSql(db, tx))),
    attempt: (statements) => statements(sql),
    next: (sequence) => db.next(sequence),
  };
  return sql;
}

function transactionSql(db: MemoryDatabase, tx: MemoryTx): MemorySql {
  const sql: MemorySql = {
    inTransaction: true,
    run: (statement) => new Promise((resolve) => resolve(tx.statement(statement))),
    atomic: (work) => work(sql),
    async attempt(statements) {
      const restore = tx.savepoint();
      try {
        return await statements(sql);
      } catch (error) {
        restore();
        throw error;
      }
    },
    next: (sequence) => db.next(sequence),
  };
  return sql;
}

/** Rejects work that needs a transaction outside one, as the SQL stores do. */
export function insideTransaction(sql: MemorySql, message: string): Promise<void> {
  return sql.inTransaction ? Promise.resolve() : Promise.reject(new Error(message));
}

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A time as the database reads a timestamptz: any date text, kept as ISO; refused when it is none. */
export function timestamp(value: string | number | Date): string {
  const time = new Date(value);
  if (Number.isNaN(time.getTime())) {
    throw new DatabaseError(
      "22007",
      `invalid input syntax for type timestamp with time zone: "${String(value)}"`,
    );
  }
  return time.toISOString();
}

export function msOf(time: string): number {
  return Date.parse(time);
}

/** A value as a json column keeps it: what JSON carries of it. */
export function asJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The bytes of a text, as `octet_length` counts them. */
export function byteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}
