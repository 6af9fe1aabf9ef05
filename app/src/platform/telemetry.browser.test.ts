import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendError, type BackendRequest, networkError } from "./backend.browser.ts";
import { BrowserAnalytics, BrowserCrashReporter, TelemetryQueue } from "./telemetry.browser.ts";

let online: boolean;
let refuse: BackendError | null;
let posts: { path: string; body: Record<string, unknown[]>; keepalive: boolean }[];

const identity = {
  request: async <T>(request: BackendRequest): Promise<T> => {
    if (refuse) throw refuse;
    if (!online) throw networkError(new TypeError("Failed to fetch"));
    posts.push({
      path: request.path,
      body: request.body as Record<string, unknown[]>,
      keepalive: request.keepalive === true,
    });
    return {} as T;
  },
};

beforeEach(() => {
  vi.useFakeTimers();
  online = true;
  refuse = null;
  posts = [];
});
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe("crash and analytics telemetry", () => {
  it("gathers events into one batch and sends a fatal crash at once", async () => {
    const queue = new TelemetryQueue(identity, localStorage, { delayMs: 2000, batchSize: 20 });
    const analytics = new BrowserAnalytics(queue);
    await analytics.logEvent("try_home");
    await analytics.logEvent("upFor_requested", { activity: "coffee", bad: Number.NaN });
    await vi.advanceTimersByTimeAsync(1999);
    expect(posts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts).toHaveLength(1);
    expect(posts[0]?.path).toBe("/v1/telemetry/events");
    expect(posts[0]?.body.events).toEqual([
      { name: "try_home", parameters: {} },
      { name: "upFor_requested", parameters: { activity: "coffee" } },
    ]);

    new BrowserCrashReporter(queue).record({ exception: "TypeError: x is null", stack: "at y", fatal: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(posts[1]).toMatchObject({
      path: "/v1/telemetry/crashes",
      body: { records: [{ exception: "TypeError: x is null", stack: "at y", fatal: true }] },
    });
  });

  it("keeps records offline, across a reload, and sends them in small batches later", async () => {
    online = false;
    const first = new TelemetryQueue(identity, localStorage, { batchSize: 2, delayMs: 10 });
    const crash = new BrowserCrashReporter(first);
    for (const reason of ["failed to a", "failed to b", "failed to c"])
      crash.record({ exception: "E", reason, fatal: false });
    await vi.advanceTimersByTimeAsync(10);
    expect(first.pending()).toBe(3);

    online = true;
    const second = new TelemetryQueue(identity, localStorage, { batchSize: 2, delayMs: 10 });
    expect(second.pending()).toBe(3);
    await second.flush();
    expect(posts.map((p) => p.body.records?.length)).toEqual([2, 1]);
    expect(second.pending()).toBe(0);
    expect(localStorage.getItem("zuvia.telemetry.crashes")).toBeNull();
  });

  it("drops a batch the backend refuses as malformed instead of sending it forever", async () => {
    const queue = new TelemetryQueue(identity, localStorage);
    refuse = new BackendError("INVALID_ARGUMENT", "events[0].name: required", 400);
    await new BrowserAnalytics(queue).logEvent("x");
    await queue.flush();
    expect(queue.pending()).toBe(0);
  });

  it("never throws into the app, not even when storage is full", async () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
      removeItem: () => {},
    } as unknown as Storage;
    online = false;
    const queue = new TelemetryQueue(identity, full);
    expect(() => new BrowserCrashReporter(queue).record({ exception: "E", fatal: true })).not.toThrow();
    await expect(new BrowserAnalytics(queue).logEvent("y")).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(10_000);
  });
});
