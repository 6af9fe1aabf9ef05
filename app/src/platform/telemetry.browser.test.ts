import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendError, type BackendRequest, networkError } from "./backend.browser.ts";
import { BrowserAnalytics, BrowserCrashReporter, TelemetryQueue } from "./telemetry.browser.ts";

let online: boolean;
let refuse: BackendError | null;
let posts: { path: string; body: Record<string, unknown[]>; keepalive: boolean; as: string | null }[];
let signedIn: string | null;

const identity = {
  requestAs: async <T>(uid: string | null, request: BackendRequest<T>): Promise<T> => {
    if (refuse) throw refuse;
    if (!online) throw networkError(new TypeError("Failed to fetch"));
    posts.push({
      path: request.path,
      body: request.body as Record<string, unknown[]>,
      keepalive: request.keepalive === true,
      as: uid,
    });
    return request.read({});
  },
  currentUser: () =>
    signedIn === null
      ? null
      : { uid: signedIn, displayName: null, email: null, phoneNumber: null, emailVerified: false },
};

beforeEach(() => {
  vi.useFakeTimers();
  online = true;
  refuse = null;
  posts = [];
  signedIn = null;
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

  it("the network back while a failing send is still on its way: sent once that send ends, not after the back-off", async () => {
    let failInFlight = () => {};
    let first = true;
    const slow = {
      ...identity,
      requestAs: <T>(uid: string | null, request: BackendRequest<T>): Promise<T> => {
        if (!first) return identity.requestAs<T>(uid, request);
        first = false;
        return new Promise<T>((_, reject) => {
          failInFlight = () => reject(networkError(new TypeError("Failed to fetch")));
        });
      },
    };
    const queue = new TelemetryQueue(slow, localStorage);
    new BrowserCrashReporter(queue).record({ exception: "E", fatal: true });
    await vi.advanceTimersByTimeAsync(0);
    // The page hears that it is online again while the offline attempt has not failed yet.
    void queue.flush();
    failInFlight();
    await vi.advanceTimersByTimeAsync(0);
    expect(posts.map((p) => p.path)).toEqual(["/v1/telemetry/crashes"]);
    expect(queue.pending()).toBe(0);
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

  it("stays bounded while offline, in records and in stored size, keeping the newest", async () => {
    online = false;
    const counted = new TelemetryQueue(identity, null, { maxQueued: 50 });
    for (let i = 0; i < 80; i++) await new BrowserAnalytics(counted).logEvent(`e${i}`);
    expect(counted.pending()).toBe(50);

    const queue = new TelemetryQueue(identity, localStorage, { maxQueued: 50 });
    const crash = new BrowserCrashReporter(queue);
    const huge = "x".repeat(100_000);
    for (let i = 0; i < 200; i++) {
      crash.record({
        exception: `E${i} ${huge}`,
        stack: huge,
        reason: huge,
        information: Array(100).fill(huge),
        fatal: false,
      });
    }
    await new BrowserAnalytics(queue).logEvent("email_verification_link_sent", { email: huge });
    const stored = localStorage.getItem("zuvia.telemetry.crashes") ?? "";
    expect(stored.length).toBeLessThanOrEqual(500_000);
    const records = JSON.parse(stored) as { exception: string }[];
    expect(records.length).toBeGreaterThan(10);
    expect(records.at(-1)?.exception).toMatch(/^E199 x/);
    expect(queue.pending()).toBe(records.length + 1);
    expect(localStorage.getItem("zuvia.telemetry.events")?.length).toBeLessThan(1000);
  });

  it("tries a batch again later when the backend never answers", async () => {
    const hanging: BackendRequest[] = [];
    const stalled = {
      currentUser: () => null,
      requestAs: <T>(_uid: string | null, request: BackendRequest) =>
        new Promise<T>((_resolve, reject) => {
          hanging.push(request);
          setTimeout(() => reject(new BackendError("DEADLINE_EXCEEDED", "no answer", 0)), request.timeoutMs);
        }),
    };
    const queue = new TelemetryQueue(stalled, localStorage);
    await new BrowserAnalytics(queue).logEvent("try_home");
    await vi.advanceTimersByTimeAsync(2000);
    expect(hanging).toHaveLength(1);
    expect(hanging[0]?.timeoutMs).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(hanging.length).toBeGreaterThan(1);
    expect(queue.pending()).toBe(1);
  });

  it("sends what was recorded for one user as theirs, never as the next user's", async () => {
    online = false;
    const queue = new TelemetryQueue(identity, localStorage, { batchSize: 20 });
    const analytics = new BrowserAnalytics(queue);
    signedIn = "ann";
    await analytics.logEvent("upFor_requested");
    await analytics.logEvent("upFor_cancelled");
    signedIn = null;
    await analytics.logEvent("try_welcome");
    signedIn = "bo";
    await analytics.logEvent("phone_authenticated", { uid: "bo" });
    online = true;
    await queue.flush();
    expect(
      posts.map((p) => ({ as: p.as, names: p.body.events?.map((e) => (e as { name: string }).name) })),
    ).toEqual([
      { as: "ann", names: ["upFor_requested", "upFor_cancelled"] },
      { as: null, names: ["try_welcome"] },
      { as: "bo", names: ["phone_authenticated"] },
    ]);
    expect(posts[0]?.body.events?.[0]).toEqual({ name: "upFor_requested", parameters: {} });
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
