import type { Clock } from "../../clock.ts";
import { DatabaseHealth } from "../health.ts";
import { type Store, type Stores, type UserDataHook, userDataRegistry } from "../store.ts";
import { UserDataStore } from "../userData.ts";
import { MemoryAccounts } from "./accounts.ts";
import { MemoryBroadcasts } from "./broadcasts.ts";
import { MemoryDocuments } from "./documents.ts";
import { databaseSql, type MemoryDatabase, type MemorySql } from "./engine.ts";
import { MemoryHangouts } from "./hangouts.ts";
import { MemoryLiveEvents } from "./liveEvents.ts";
import { MemoryOutbox, MemoryPushTokens, MemoryTelemetry } from "./misc.ts";
import { MemoryStatuses } from "./statuses.ts";

/**
 * The stores over an in-memory database, as `createStore` makes them over SQL: the same arguments, the same
 * contract. Several stores on one database are several processes on one PostgreSQL, except that they always
 * hold every lease (as the embedded database's one process does).
 */
export function createMemoryStore(
  db: MemoryDatabase,
  clock: Clock,
  documentLimitBytes?: number,
  deletionHooks: readonly UserDataHook[] = [],
): Store {
  const bind = (sql: MemorySql): Stores => ({
    accounts: new MemoryAccounts(sql),
    documents: new MemoryDocuments(sql, clock, documentLimitBytes),
    statuses: new MemoryStatuses(sql, clock),
    broadcasts: new MemoryBroadcasts(sql, clock),
    hangouts: new MemoryHangouts(sql, clock),
    liveEvents: new MemoryLiveEvents(sql, clock),
    pushTokens: new MemoryPushTokens(sql),
    telemetry: new MemoryTelemetry(sql),
    outbox: new MemoryOutbox(sql),
    userData: new UserDataStore(sql, userDataRegistry, deletionHooks, bind),
  });
  const sql = databaseSql(db);
  return {
    ...bind(sql),
    kind: "memory",
    transaction: (work) => sql.atomic((tx) => work(bind(tx))),
    async listen(channel, onPayload) {
      db.listen(channel, onPayload);
    },
    async notify(channel, payload) {
      db.outside();
      db.notify([{ channel, payload }]);
    },
    recheckEveryMs: null,
    async ping() {},
    // Memory never fails: always ready, with no files to read.
    health: new DatabaseHealth(),
    async verifyFiles() {},
    lease: () => ({ hold: async () => true, release: async () => {} }),
  };
}
