import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LiveConnection } from "./live.browser.ts";

/** Just enough of a WebSocket: records what the app sends and lets the test play the backend. */
class FakeSocket {
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  close() {
    this.closed = true;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  frame(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  lose() {
    this.readyState = 3;
    this.onclose?.();
  }
}

let sockets: FakeSocket[];
let token: string | null;
let userListener: (() => void) | null;
let pushToken: string | undefined;
let invalidated: number;
let refusedPushTokens: number;

function openFakeSocket(url: string): WebSocket {
  const socket = new FakeSocket(url);
  sockets.push(socket);
  return socket as unknown as WebSocket;
}

function connection() {
  return new LiveConnection(
    () => "ws://app.test/v1/live",
    {
      idToken: async () => token,
      onUserChange: (listener) => {
        userListener = listener;
        return () => {};
      },
      invalidateToken: () => {
        invalidated += 1;
      },
    },
    () => pushToken,
    openFakeSocket,
    () => {
      refusedPushTokens += 1;
    },
  );
}

const last = () => sockets.at(-1) as FakeSocket;

/** Watches a path; the snapshots it is handed land in `seen`. */
function watchInto(live: LiveConnection, path = "users/u1"): { seen: unknown[]; stop: () => void } {
  const seen: unknown[] = [];
  const stop = live.watch(
    path,
    (data) => seen.push(data),
    () => {},
  );
  return { seen, stop };
}

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  token = "id-1";
  userListener = null;
  pushToken = undefined;
  invalidated = 0;
  refusedPushTokens = 0;
});
afterEach(() => vi.useRealTimers());

async function readySocket() {
  await vi.advanceTimersByTimeAsync(0);
  last().open();
  last().frame({ type: "ready" });
  return last();
}

describe("live socket", () => {
  it("says hello, watches after ready and hands snapshots to the watcher", async () => {
    pushToken = "push-7";
    const live = connection();
    const { seen } = watchInto(live);
    const socket = await readySocket();
    expect(socket.sent).toEqual([
      { type: "hello", protocol: 1, idToken: "id-1", pushToken: "push-7" },
      { type: "watch", path: "users/u1" },
    ]);
    socket.frame({ type: "snapshot", path: "users/u1", data: { name: "Ann" } });
    socket.frame({ type: "snapshot", path: "users/u2", data: { name: "other" } });
    expect(seen).toEqual([{ name: "Ann" }]);
  });

  it("reconnects after a loss with growing pauses and watches again, so a fresh snapshot follows", async () => {
    const live = connection();
    const { seen } = watchInto(live);
    let socket = await readySocket();
    socket.frame({ type: "snapshot", path: "users/u1", data: { v: 1 } });

    socket.lose();
    await vi.advanceTimersByTimeAsync(300);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(sockets).toHaveLength(2);
    last().lose();
    await vi.advanceTimersByTimeAsync(700);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(3);

    socket = last();
    socket.open();
    socket.frame({ type: "ready" });
    expect(socket.sent.at(-1)).toEqual({ type: "watch", path: "users/u1" });
    socket.frame({ type: "snapshot", path: "users/u1", data: { v: 2 } });
    expect(seen).toEqual([{ v: 1 }, { v: 2 }]);
  });

  it("tells its watchers when a try to connect fails, a later watcher at once, and not for a lost socket it gets back", async () => {
    const live = connection();
    let unreachable = 0;
    live.watch(
      "users/u1",
      () => {},
      () => {},
      () => {
        unreachable += 1;
      },
    );
    await vi.advanceTimersByTimeAsync(0);
    // Offline: the socket closes before it is let in.
    last().lose();
    expect(unreachable).toBe(1);

    // A watcher that comes meanwhile does not wait out the pause to hear it.
    const later = vi.fn();
    live.watch(
      "users/u1",
      () => {},
      () => {},
      later,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(later).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(1000);
    const socket = last();
    socket.open();
    socket.frame({ type: "ready" });
    // Let in, then lost and let in again: nobody is told.
    socket.lose();
    await vi.advanceTimersByTimeAsync(1000);
    last().open();
    last().frame({ type: "ready" });
    expect(unreachable).toBe(1);
    const afterReady = vi.fn();
    live.watch(
      "users/u1",
      () => {},
      () => {},
      afterReady,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(afterReady).not.toHaveBeenCalled();
  });

  it("gives a second watcher of the same path the newest snapshot and unwatches only after the last one", async () => {
    const live = connection();
    const { stop: stopFirst } = watchInto(live);
    const socket = await readySocket();
    socket.frame({ type: "snapshot", path: "users/u1", data: { v: 1 } });
    const { seen: second, stop: stopSecond } = watchInto(live);
    await vi.advanceTimersByTimeAsync(0);
    expect(second).toEqual([{ v: 1 }]);
    stopFirst();
    expect(socket.sent.filter((f) => f.type === "unwatch")).toEqual([]);
    stopSecond();
    expect(socket.sent.at(-1)).toEqual({ type: "unwatch", path: "users/u1" });
    expect(socket.closed).toBe(true);
  });

  it("ends a watch with the backend's error for that path", async () => {
    const live = connection();
    const onError = vi.fn();
    const onData = vi.fn();
    live.watch("users/u2", onData, onError);
    const socket = await readySocket();
    socket.frame({
      type: "error",
      status: "PERMISSION_DENIED",
      message: "not your document",
      path: "users/u2",
    });
    socket.frame({ type: "snapshot", path: "users/u2", data: {} });
    expect(onError).toHaveBeenCalledWith(
      expect.objectContaining({ code: "PERMISSION_DENIED", message: "not your document" }),
    );
    expect(onData).not.toHaveBeenCalled();
  });

  it("replaces a socket that lived through an outage, or that is never let in, and watches again", async () => {
    const live = connection();
    const { seen } = watchInto(live);
    const first = await readySocket();
    live.reconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.closed).toBe(true);
    expect(sockets).toHaveLength(2);

    // The handshake goes nowhere: after a while the socket is given up and another one tried.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(last().closed).toBe(false);
    expect(sockets[1]?.closed).toBe(true);
    expect(sockets).toHaveLength(3);
    last().open();
    last().frame({ type: "ready" });
    expect(last().sent.at(-1)).toEqual({ type: "watch", path: "users/u1" });
    last().frame({ type: "snapshot", path: "users/u1", data: { v: 2 } });
    expect(seen).toEqual([{ v: 2 }]);
  });

  it("replaces the socket after a long time in the background, and keeps it after a short one", async () => {
    const live = connection();
    watchInto(live);
    const first = await readySocket();
    live.pause();
    await vi.advanceTimersByTimeAsync(10_000);
    live.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toEqual([first]);

    live.pause();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    live.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.closed).toBe(true);
    expect(sockets).toHaveLength(2);
  });

  it("does not say hello with the previous user's token when the user changes while it is fetched", async () => {
    let answer: (token: string) => void = () => {};
    const live = new LiveConnection(
      () => "ws://app.test/v1/live",
      {
        idToken: () =>
          new Promise<string>((resolve) => {
            answer = resolve;
          }),
        onUserChange: (listener) => {
          userListener = listener;
          return () => {};
        },
      },
      () => undefined,
      openFakeSocket,
    );
    live.onPush(() => {});
    const forAnn = answer;
    userListener?.();
    forAnn("ann-token");
    await vi.advanceTimersByTimeAsync(0);
    answer("bo-token");
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(1);
    last().open();
    expect(last().sent[0]).toMatchObject({ type: "hello", idToken: "bo-token" });
  });

  it("stays closed while signed out and connects when a user signs in", async () => {
    token = null;
    const live = connection();
    const pushes: unknown[] = [];
    live.onPush((m) => pushes.push(m));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(0);
    token = "id-2";
    userListener?.();
    const socket = await readySocket();
    expect(socket.sent[0]).toMatchObject({ type: "hello", idToken: "id-2" });
    socket.frame({ type: "push", message: { id: "m1", notification: { title: "hi", body: "there" } } });
    expect(pushes).toEqual([{ id: "m1", notification: { title: "hi", body: "there" } }]);
  });

  it("renews the token after a refused hello and forgets a push token the backend does not know", async () => {
    pushToken = "stale";
    const live = connection();
    watchInto(live);
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    last().frame({ type: "error", status: "PERMISSION_DENIED", message: "pushToken is not the caller's" });
    expect(refusedPushTokens).toBe(1);
    last().frame({ type: "error", status: "UNAUTHENTICATED", message: "a valid id token is required" });
    expect(invalidated).toBe(1);
  });
});
