import { isoAt } from "../clock.ts";
import { expireHangout } from "../events/hangouts.ts";
import { expireLiveEvents } from "../matching/liveEventExpiry.ts";
import { matchUnsettled } from "../matching/unsettledMatching.ts";
import type { BackgroundJob } from "./job.ts";

/** Sign-in records past their use and their rate-limit window, also of numbers and accounts never seen again. */
const expireSignInRecords: BackgroundJob = {
  name: "expire sign-in records",
  everyMs: 15 * 60_000,
  async run({ store, clock, settings }) {
    await store.accounts.expire({
      now: isoAt(clock),
      smsWindowStart: isoAt(clock, -settings.smsLimitWindowSeconds * 1000),
      emailWindowStart: isoAt(clock, -settings.emailLimitWindowSeconds * 1000),
    });
  },
};

/** Crash records and analytics events past their retention, deleted in batches. */
const expireTelemetry: BackgroundJob = {
  name: "expire telemetry",
  everyMs: 10 * 60_000,
  async run({ store, clock, settings }) {
    await store.telemetry.expire(isoAt(clock, -settings.telemetryRetentionDays * 86_400_000), 10_000);
  },
};

/** Live events four hours after their match. */
const expireLiveEventsJob: BackgroundJob = {
  name: "expire live events",
  everyMs: 60_000,
  async run({ store }) {
    await expireLiveEvents(store);
  },
};

/** Hangouts past their end (or long unchanged without one) leave the invitees' records. */
const expireHangoutsJob: BackgroundJob = {
  name: "expire hangouts",
  everyMs: 60_000,
  async run({ store }) {
    for (;;) {
      const expired = await store.hangouts.expired(100);
      for (const eventId of expired) await expireHangout(store, eventId);
      if (expired.length < 100) return;
    }
  },
};

/**
 * Statuses that no matching run has seen since their write (it failed, or the process ended first), so that two
 * requests that suit each other never stay apart for long, across restarts too.
 */
const matchUnsettledJob: BackgroundJob = {
  name: "match unsettled statuses",
  everyMs: 15_000,
  async run({ store, push, clock, log }) {
    await matchUnsettled(store, push, clock, log);
  },
};

/** Every periodic job: a feature adds its own here. */
export const backgroundJobs: readonly BackgroundJob[] = [
  expireSignInRecords,
  expireTelemetry,
  expireLiveEventsJob,
  expireHangoutsJob,
  matchUnsettledJob,
];
