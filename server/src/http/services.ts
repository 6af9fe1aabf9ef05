import fp from "fastify-plugin";
import { generateVAPIDKeys } from "web-push";
import type { BackgroundJob } from "../background/job.ts";
import { backgroundJobs } from "../background/jobs.ts";
import { BackgroundRunner } from "../background/runner.ts";
import { type Clock, systemClock } from "../clock.ts";
import { eventsOfDeletedUser } from "../events/userDeletion.ts";
import { type Messenger, networkMessenger, outboxMessenger } from "../identity/delivery.ts";
import { IdentityService } from "../identity/identity.ts";
import { loadMasterKey, loadVapidKeys } from "../identity/secrets.ts";
import { type PushOptions, PushService } from "../push/push.ts";
import { checkDelivery, type Settings } from "../settings.ts";
import { connectionBudgetWarning } from "../store/connectionBudget.ts";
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
  /** The periodic jobs (default: all of them) and how often a process asks for their lease. */
  background?: { jobs?: readonly BackgroundJob[]; tickMs?: number };
}

/** Opens the database and builds the services on it; closes the database when the app closes. */
export const servicesPlugin = fp<ServicesOptions>(
  async (app, options) => {
    const { settings } = options;
    checkDelivery(settings);
    const clock = options.clock ?? systemClock;
    const onDatabaseError = (error: Error) => app.log.error({ err: error }, "database");
    const db = options.db ?? (await openDatabase(settings, onDatabaseError));
    let background: BackgroundRunner | undefined;
    let push: PushService | undefined;
    let filesChecked: Promise<void> | undefined;
    // The jobs, the Web Push deliveries and the files' check end before the database closes under them.
    app.addHook("onClose", async () => {
      await background?.stop();
      await filesChecked;
      await push?.close();
      if (!options.db) await db.close();
    });
    if (db.kind === "postgres") {
      const warning = await connectionBudgetWarning(db, settings.databasePoolSize).catch(() => null);
      if (warning) app.log.warn(warning);
    }
    // A record never outgrows what one request may carry: the app sends it whole ("handleMissingUser").
    const store = createStore(db, clock, settings.bodyLimitBytes, [eventsOfDeletedUser]);
    const print = options.printOutbox ? (line: string) => console.log(line) : () => undefined;
    const messenger: Messenger = settings.dev
      ? outboxMessenger(store.outbox, clock, print)
      : networkMessenger(settings);
    const masterKey = loadMasterKey(settings.tokenKey, settings.dataDir);
    const identity = new IdentityService(store, messenger, clock, settings, masterKey);
    await identity.start();
    const vapid = {
      ...(await loadVapidKeys(settings.vapid, db, masterKey, settings.dataDir, generateVAPIDKeys)),
      subject: settings.vapid?.subject ?? "mailto:admin@localhost",
    };
    push = new PushService(store, clock, vapid, app.log, {
      ...options.push,
      tokensPerUser: settings.pushTokensPerUser,
    });
    app.decorate("services", { settings, clock, store, identity, push });

    const runner = new BackgroundRunner(
      store.lease("background jobs", onDatabaseError),
      options.background?.jobs ?? backgroundJobs,
      { store, clock, log: app.log, settings, push },
      options.background?.tickMs,
    );
    app.addHook("onReady", async () => {
      background = runner;
      runner.start();
      // Not waited for: the process serves meanwhile, only /readyz waits for it.
      filesChecked = store.verifyFiles().then(() => {
        const damage = store.health.problem();
        if (damage) app.log.error(damage);
      });
    });
  },
  { name: "services" },
);
