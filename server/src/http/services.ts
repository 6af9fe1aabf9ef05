import fp from "fastify-plugin";
import { generateVAPIDKeys } from "web-push";
import { type Clock, systemClock } from "../clock.ts";
import { type Messenger, networkMessenger, outboxMessenger } from "../identity/delivery.ts";
import { IdentityService } from "../identity/identity.ts";
import { loadMasterKey, loadVapidKeys } from "../identity/secrets.ts";
import { type PushOptions, PushService } from "../push/push.ts";
import { checkDelivery, type Settings } from "../settings.ts";
import type { Db } from "../store/db.ts";
import { createStore, openDatabase, type Store } from "../store/store.ts";

/** Shared infrastructure of one backend process. */
export interface Services {
  settings: Settings;
  clock: Clock;
  store: Store;
  identity: IdentityService;
  push: PushService;
}

declare module "fastify" {
  interface FastifyInstance {
    services: Services;
  }
}

export interface ServicesOptions {
  settings: Settings;
  clock?: Clock;
  /** An open, migrated database to use instead of opening the configured one; the caller closes it. */
  db?: Db;
  /** Prints dev outbox messages on the console. */
  printOutbox?: boolean;
  /** Web Push delivery in place of the real one (tests). */
  push?: Partial<PushOptions>;
}

/** Opens the database and builds the services on it; closes the database when the app closes. */
export const servicesPlugin = fp<ServicesOptions>(
  async (app, options) => {
    const { settings } = options;
    checkDelivery(settings);
    const clock = options.clock ?? systemClock;
    const db =
      options.db ?? (await openDatabase(settings, (error) => app.log.error({ err: error }, "database")));
    // Hooks run last-added first: whatever is built on the database below closes before it.
    if (!options.db) app.addHook("onClose", () => db.close());
    // A record never outgrows what one request may carry: the app sends it whole ("handleMissingUser").
    const store = createStore(db, clock, settings.bodyLimitBytes);
    const print = options.printOutbox ? (line: string) => console.log(line) : () => undefined;
    const messenger: Messenger = settings.dev
      ? outboxMessenger(store.outbox, clock, print)
      : networkMessenger(settings);
    const identity = new IdentityService(
      store,
      messenger,
      clock,
      settings,
      loadMasterKey(settings.tokenKey, settings.dataDir),
    );
    await identity.start();
    const vapid = {
      ...loadVapidKeys(settings.vapid, settings.dataDir, generateVAPIDKeys),
      subject: settings.vapid?.subject ?? "mailto:admin@localhost",
    };
    const push = new PushService(store, clock, vapid, app.log, {
      ...options.push,
      tokensPerUser: settings.pushTokensPerUser,
    });
    app.addHook("onClose", () => push.close());
    app.decorate("services", { settings, clock, store, identity, push });
  },
  { name: "services" },
);
