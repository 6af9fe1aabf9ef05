import type { Analytics, AnalyticsParameters } from "./analytics.ts";
import { BackendError, type BackendRequest } from "./backend.browser.ts";
import type { CrashRecord, CrashReporter } from "./crash.ts";
import type { BrowserIdentity } from "./identity.browser.ts";
import { route } from "./route.browser.ts";

export interface SentCrash extends CrashRecord {
  at: string;
}

/** The backend stamps events with its own time of arrival. */
export interface SentEvent {
  name: string;
  parameters: AnalyticsParameters;
}

interface Items {
  crashes: SentCrash;
  events: SentEvent;
}

export type TelemetryKind = keyof Items;

/** A queued record and the user who was signed in when it was made (null: nobody). */
type Queued<K extends TelemetryKind> = Items[K] & { by?: string | null };

/** The route each kind is sent on. */
const sinks: { [K in TelemetryKind]: (batch: Queued<K>[]) => BackendRequest<unknown> } = {
  crashes: (batch) => route("sendCrashes", { records: batch.map(({ by: _by, ...record }) => record) }),
  events: (batch) => route("sendEvents", { events: batch.map(({ by: _by, ...event }) => event) }),
};

export interface TelemetryOptions {
  batchSize: number;
  /** How long records gather before a batch goes out. */
  delayMs: number;
  /** Oldest records are dropped beyond this, so an offline phone does not fill its storage. */
  maxQueued: number;
}

const defaults: TelemetryOptions = { batchSize: 20, delayMs: 2000, maxQueued: 500 };
/** A batch the backend neither takes nor refuses in this time is tried again later. */
const sendTimeoutMs = 30_000;
/**
 * Longest texts kept of a record, so that the queue's size in storage stays bounded too (the identity's
 * tokens share that storage) and one huge record cannot push its batch over the backend's body limit.
 */
const limits = { text: 1000, stack: 8000, lines: 20, parameter: 500 };
/** Characters of one kind's queue in storage, at most. */
const storedBudget = 500_000;

/** Drops the oldest records beyond the count or the stored size allowed. */
function trimOldest(queue: unknown[], maxQueued: number): void {
  if (queue.length > maxQueued) queue.splice(0, queue.length - maxQueued);
  let size = 0;
  for (let i = queue.length - 1; i >= 0; i--) {
    size += JSON.stringify(queue[i]).length + 1;
    if (size > storedBudget) {
      queue.splice(0, i + 1);
      return;
    }
  }
}

function storageKey(kind: TelemetryKind): string {
  return `zuvia.telemetry.${kind}`;
}

function clip(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

/**
 * Crash records and analytics events on their way to /v1/telemetry/*: sent in small batches, kept in local
 * storage while the backend cannot be reached and sent when it can. Nothing here ever throws into the app.
 */
export class TelemetryQueue {
  private readonly queues: { [K in TelemetryKind]: Queued<K>[] };
  private timer: ReturnType<typeof setTimeout> | undefined;
  private sending = false;
  /** A flush was asked for (the network came back) while a batch was on its way. */
  private flushAgain = false;
  private failures = 0;
  private readonly options: TelemetryOptions;

  constructor(
    private readonly identity: Pick<BrowserIdentity, "requestAs" | "currentUser">,
    private readonly storage: Storage | null,
    options: Partial<TelemetryOptions> = {},
  ) {
    this.options = { ...defaults, ...options };
    this.queues = { crashes: this.load("crashes"), events: this.load("events") };
    if (this.pending() > 0) this.schedule(this.options.delayMs);
  }

  add<K extends TelemetryKind>(kind: K, item: Items[K], urgent = false): void {
    const queue: Queued<K>[] = this.queues[kind];
    queue.push({ ...item, by: this.identity.currentUser()?.uid ?? null });
    trimOldest(queue, this.options.maxQueued);
    this.save(kind);
    if (urgent || queue.length >= this.options.batchSize) this.schedule(0);
    else this.schedule(this.options.delayMs);
  }

  pending(): number {
    return this.queues.crashes.length + this.queues.events.length;
  }

  /** Sends everything queued; resolves when the backend took it or refused to. */
  async flush(keepalive = false): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.sending) {
      this.flushAgain = true;
      return;
    }
    this.sending = true;
    this.flushAgain = false;
    try {
      for (const kind of ["crashes", "events"] as const) if (!(await this.flushKind(kind, keepalive))) return;
      this.failures = 0;
    } finally {
      this.sending = false;
      // A batch that failed on its way out of an offline page is tried again at once, not after the back-off.
      if (this.flushAgain) void this.flush(keepalive);
    }
  }

  /** Sends the records of one kind, batch by batch; false when the rest should be tried again later. */
  private async flushKind<K extends TelemetryKind>(kind: K, keepalive: boolean): Promise<boolean> {
    const queue: Queued<K>[] = this.queues[kind];
    while (queue.length > 0) {
      const batch = this.nextBatch(queue);
      if (!(await this.send(sinks[kind](batch), batch[0]?.by ?? null, keepalive))) return false;
      // Records added while the batch was on its way stay queued behind it.
      queue.splice(0, batch.length);
      this.save(kind);
    }
    return true;
  }

  /** The oldest records that belong to one user, at most a batch of them. */
  private nextBatch<K extends TelemetryKind>(queue: Queued<K>[]): Queued<K>[] {
    const by = queue[0]?.by ?? null;
    let end = 0;
    while (end < queue.length && end < this.options.batchSize && (queue[end]?.by ?? null) === by) end++;
    return queue.slice(0, end);
  }

  /** false when the batch should be tried again later. */
  private async send(
    request: BackendRequest<unknown>,
    by: string | null,
    keepalive: boolean,
  ): Promise<boolean> {
    try {
      await this.identity.requestAs(by, { ...request, keepalive, timeoutMs: sendTimeoutMs });
      return true;
    } catch (error) {
      // The backend refused the records themselves: sending them again would be refused again.
      if (error instanceof BackendError && error.httpStatus >= 400 && error.httpStatus < 500) {
        return error.code === "UNAUTHENTICATED" || error.code === "RESOURCE_EXHAUSTED"
          ? this.retryLater()
          : true;
      }
      return this.retryLater();
    }
  }

  private retryLater(): false {
    this.failures += 1;
    this.schedule(Math.min(5 * 60_000, 5000 * 2 ** Math.min(this.failures, 6)));
    return false;
  }

  private schedule(delayMs: number): void {
    if (this.timer !== undefined && delayMs > 0) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, delayMs);
  }

  private load<K extends TelemetryKind>(kind: K): Queued<K>[] {
    try {
      const raw = this.storage?.getItem(storageKey(kind));
      const items: unknown = raw ? JSON.parse(raw) : [];
      if (!Array.isArray(items)) return [];
      trimOldest(items, this.options.maxQueued);
      return items as Queued<K>[];
    } catch {
      return [];
    }
  }

  private save(kind: TelemetryKind): void {
    try {
      const queue = this.queues[kind];
      if (queue.length === 0) this.storage?.removeItem(storageKey(kind));
      else this.storage?.setItem(storageKey(kind), JSON.stringify(queue));
    } catch {}
  }
}

function cleanParameters(parameters: AnalyticsParameters | undefined): AnalyticsParameters {
  const clean: AnalyticsParameters = {};
  for (const [key, value] of Object.entries(parameters ?? {})) {
    if (typeof value === "string") clean[key] = clip(value, limits.parameter);
    else if (typeof value === "boolean" || Number.isFinite(value)) clean[key] = value;
  }
  return clean;
}

export class BrowserCrashReporter implements CrashReporter {
  constructor(private readonly queue: TelemetryQueue) {}

  record(record: CrashRecord): void {
    try {
      const item: SentCrash = {
        exception: clip(String(record.exception), limits.text),
        fatal: record.fatal === true,
        at: new Date().toISOString(),
      };
      if (record.stack) item.stack = clip(String(record.stack), limits.stack);
      if (record.reason) item.reason = clip(String(record.reason), limits.text);
      if (record.information)
        item.information = record.information
          .slice(0, limits.lines)
          .map((line) => clip(String(line), limits.text));
      // A fatal error may be the page's last moment: send at once.
      this.queue.add("crashes", item, item.fatal);
    } catch {}
  }
}

export class BrowserAnalytics implements Analytics {
  constructor(private readonly queue: TelemetryQueue) {}

  async logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    try {
      this.queue.add("events", {
        name,
        parameters: cleanParameters(parameters),
      });
    } catch {}
  }
}
