import type { Clock } from "../clock.ts";
import { AccountStore } from "./accounts.ts";
import { type Db, openPglite, openPostgres } from "./db.ts";
import { DocumentStore } from "./documents.ts";
import { migrate } from "./migrations.ts";
import { OutboxStore, PushTokenStore, TelemetryStore } from "./misc.ts";

export interface Store {
  readonly db: Db;
  readonly documents: DocumentStore;
  readonly accounts: AccountStore;
  readonly outbox: OutboxStore;
  readonly pushTokens: PushTokenStore;
  readonly telemetry: TelemetryStore;
}

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string | null;
  databasePoolSize: number;
  embeddedFsync?: boolean;
  embeddedMaxWaitMs?: number;
}

/** Opens the configured database (a server when a URL is set, else embedded) and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings, onError: (error: Error) => void): Promise<Db> {
  const db = settings.databaseUrl
    ? await openPostgres(settings.databaseUrl, settings.databasePoolSize, onError)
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

/** `documentLimitBytes`: the largest map partial updates may grow a user document to. */
export function createStore(db: Db, clock: Clock, documentLimitBytes?: number): Store {
  return {
    db,
    documents: new DocumentStore(db, clock, documentLimitBytes),
    accounts: new AccountStore(db),
    outbox: new OutboxStore(db),
    pushTokens: new PushTokenStore(db),
    telemetry: new TelemetryStore(db),
  };
}
