import type { Clock } from "../clock.ts";
import { AccountStore } from "./accounts.ts";
import { BroadcastStore } from "./broadcasts.ts";
import type { Db, PayloadListener } from "./db.ts";
import { DocumentStore } from "./documents.ts";
import { HangoutStore } from "./hangouts.ts";
import { DatabaseHealth } from "./health.ts";
import type {
  Accounts,
  Broadcasts,
  Documents,
  Hangouts,
  LiveEvents,
  Outbox,
  PushTokens,
  Statuses,
  Telemetry,
  UserData,
} from "./interfaces.ts";
import { type Lease, openLease } from "./lease.ts";
import { LiveEventStore } from "./liveEvents.ts";
import { migrate } from "./migrations.ts";
import { OutboxStore, PushTokenStore, TelemetryStore } from "./misc.ts";
import { openPglite } from "./pglite.ts";
import { openPostgres } from "./postgres.ts";
import { databaseSql, type Sql } from "./sql.ts";
import { StatusStore } from "./statuses.ts";
import { type UserDataHook as Hook, type UserDataRegistry, UserDataStore } from "./userData.ts";

/**
 * One store per kind of record; the same set works on the database and inside a transaction. The SQL stores
 * (`createStore`) are the real ones; the in-memory ones (`memory/`) pass the same contract.
 */
export interface Stores {
  readonly accounts: Accounts;
  readonly documents: Documents;
  readonly statuses: Statuses;
  readonly broadcasts: Broadcasts;
  readonly hangouts: Hangouts;
  readonly liveEvents: LiveEvents;
  readonly pushTokens: PushTokens;
  readonly telemetry: Telemetry;
  readonly outbox: Outbox;
  /** Deleting a user's data, as the registry below lists it. */
  readonly userData: UserData;
}

/** What a feature takes back from other users' records when a user's go (see `UserDataStore`). */
export type UserDataHook = Hook<Stores>;

/**
 * Everything the rest of the backend keeps in the database goes through here: nothing outside this folder
 * writes SQL.
 */
export interface Store extends Stores {
  readonly kind: Db["kind"] | "memory";
  /**
   * Runs `work` in one transaction with the stores bound to it: all its writes commit together (change
   * notifications included) or none does. Inside, use only the stores handed in; statements run one after
   * another. A read-modify-write locks its rows first (`lockForUpdate`: accounts held, then rows in key order).
   */
  transaction<T>(work: (tx: Stores) => Promise<T>): Promise<T>;
  /** Follows a notification channel from every process on the database (see `Db.listen`). */
  listen(channel: string, onPayload: PayloadListener, onResync?: () => void): Promise<void>;
  /** Sends a notification to every process's listeners of the channel. */
  notify(channel: string, payload: string): Promise<void>;
  /**
   * How often a listener of document changes compares what it holds with the database, since a process that
   * dies between a commit and its notification never sends it; null on the embedded database (one process,
   * whose listeners die with it).
   */
  readonly recheckEveryMs: number | null;
  /** Answers when the database does. */
  ping(): Promise<void>;
  /** What the process has seen of the database's faults, for readiness. */
  readonly health: DatabaseHealth;
  /**
   * Reads the embedded database's files through (see `Db.verifyFiles`); a damage found makes the process
   * unready for good. Resolves when done.
   */
  verifyFiles(): Promise<void>;
  /** A lease of its own name: held by one process at a time. */
  lease(name: string, onError: (error: Error) => void): Lease;
}

/**
 * What deleting a user removes: every kind of record kept per user registers here, and its store erases it.
 * "profile": "deleteUserInfo" and account deletion; "account": account deletion only. Sessions and e-mail links
 * go with the account row itself. What a feature takes back from other users' records comes first, from the
 * hooks `createStore` is given.
 */
export const userDataRegistry: UserDataRegistry<Stores> = {
  documents: "profile",
  statuses: "profile",
  broadcasts: "profile",
  hangouts: "profile",
  liveEvents: "profile",
  pushTokens: "profile",
  telemetry: "account",
};

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string | null;
  databasePoolSize: number;
  embeddedFsync?: boolean;
  embeddedMaxWaitMs?: number;
  /** On a server: statement, transaction and pool-wait time-outs (see `PostgresLimits`). */
  databaseStatementTimeoutMs?: number;
  databaseTransactionTimeoutMs?: number;
  databasePoolWaitMs?: number;
}

/**
 * Opens the configured database (a server when a URL is set, else embedded) and brings its schema up to date.
 * The embedded engine is loaded only when it is used (see `openPglite`): a process on a server would carry it
 * for nothing.
 */
export async function openDatabase(settings: DatabaseSettings, onError: (error: Error) => void): Promise<Db> {
  const db = settings.databaseUrl
    ? await openPostgres(settings.databaseUrl, settings.databasePoolSize, onError, {
        limits: {
          ...(settings.databaseStatementTimeoutMs
            ? { statementTimeoutMs: settings.databaseStatementTimeoutMs }
            : {}),
          ...(settings.databaseTransactionTimeoutMs
            ? { transactionTimeoutMs: settings.databaseTransactionTimeoutMs }
            : {}),
          ...(settings.databasePoolWaitMs ? { poolWaitMs: settings.databasePoolWaitMs } : {}),
        },
      })
    : await openPglite(settings.dataDir, {
        ...(settings.embeddedFsync === undefined ? {} : { fsync: settings.embeddedFsync }),
        ...(settings.embeddedMaxWaitMs === undefined ? {} : { maxWaitMs: settings.embeddedMaxWaitMs }),
      });
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

const recheckEveryMs = 5000;

/**
 * `documentLimitBytes`: the largest map partial updates may grow a user document to. `deletionHooks`: what the
 * features take back from other users' records when a user's go (`UserDataHook`), handed in by the service so
 * that this layer knows no feature.
 */
export function createStore(
  db: Db,
  clock: Clock,
  documentLimitBytes?: number,
  deletionHooks: readonly UserDataHook[] = [],
): Store {
  const bind = (sql: Sql): Stores => ({
    accounts: new AccountStore(sql),
    documents: new DocumentStore(sql, clock, documentLimitBytes, db.kind === "pglite"),
    statuses: new StatusStore(sql, clock),
    broadcasts: new BroadcastStore(sql, clock),
    hangouts: new HangoutStore(sql, clock),
    liveEvents: new LiveEventStore(sql, clock),
    pushTokens: new PushTokenStore(sql),
    telemetry: new TelemetryStore(sql),
    outbox: new OutboxStore(sql),
    userData: new UserDataStore(sql, userDataRegistry, deletionHooks, bind),
  });
  const health = new DatabaseHealth();
  const observed = health.observe(db);
  const sql = databaseSql(observed);
  return {
    ...bind(sql),
    kind: db.kind,
    transaction: (work) => sql.atomic((tx) => work(bind(tx))),
    listen: (channel, onPayload, onResync) => observed.listen(channel, onPayload, onResync),
    notify: (channel, payload) => sql.announce(channel, payload),
    recheckEveryMs: db.kind === "postgres" ? recheckEveryMs : null,
    async ping() {
      await sql.query("select 1");
    },
    health,
    async verifyFiles() {
      health.checkingFiles(true);
      try {
        const damage = await observed.verifyFiles();
        if (damage) health.damaged(`the embedded database's files are damaged (${damage})`);
      } catch (error) {
        health.damaged(`the embedded database's files could not be checked (${(error as Error).message})`);
      } finally {
        health.checkingFiles(false);
      }
    },
    lease: (name, onError) => openLease(db, name, onError),
  };
}
