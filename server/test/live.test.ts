import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import WebSocket from "ws";
import {
  createTestDatabase,
  engines,
  LiveClient,
  startBackend,
  type TestBackend,
  type TestDatabase,
} from "./support/backend.ts";

const isSnapshot = (frame: Record<string, unknown>) => frame.type === "snapshot";

describe.each(engines)("live socket on $name", ({ name }) => {
  let database: TestDatabase;
  let first: TestBackend;
  let second: TestBackend;
  const sockets: LiveClient[] = [];

  beforeAll(async () => {
    database = await createTestDatabase(name);
    // Two backends on one database: on PostgreSQL each has its own connections and listener, as two processes.
    first = await startBackend(database);
    second = await startBackend(database);
  });
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await first.close();
    await second.close();
    await database.drop();
  });

  async function watcher(backend: TestBackend, idToken: string, uid: string): Promise<LiveClient> {
    const socket = await LiveClient.ready(backend.wsUrl, idToken);
    sockets.push(socket);
    socket.send({ type: "watch", path: `users/${uid}` });
    return socket;
  }

  it("sends a snapshot at once and after every change, on both backends", async () => {
    const user = await first.signIn();
    const onFirst = await watcher(first, user.idToken, user.uid);
    const onSecond = await watcher(second, user.idToken, user.uid);
    for (const socket of [onFirst, onSecond]) {
      expect(await socket.next(isSnapshot)).toEqual({
        type: "snapshot",
        path: `users/${user.uid}`,
        data: null,
      });
    }

    const steps: Array<[TestBackend, string, unknown, unknown]> = [
      [first, "createUserInfo", { name: "Ann", cell: "1|2" }, { name: "Ann", cell: "1|2" }],
      [second, "updateUserInfo", { cell: "3|4" }, { name: "Ann", cell: "3|4" }],
      [first, "updateUserInfo", { name: "Bo" }, { name: "Bo", cell: "3|4" }],
      [second, "deleteUserInfo", {}, null],
      [first, "handleMissingUser", { name: "Cy" }, { name: "Cy" }],
    ];
    for (const [backend, operation, data, expected] of steps) {
      expect((await backend.call(operation, data, user.idToken)).status, operation).toBe(200);
      for (const socket of [onFirst, onSecond]) {
        expect((await socket.next(isSnapshot)).data, operation).toEqual(expected);
      }
    }
    // A write that changes nothing (an existing record) sends nothing new.
    await second.call("handleMissingUser", { name: "Dee" }, user.idToken);
    await first.call("updateUserInfo", { cell: "5|6" }, user.idToken);
    for (const socket of [onFirst, onSecond]) {
      expect((await socket.next(isSnapshot)).data).toEqual({ name: "Cy", cell: "5|6" });
    }
  });

  it("delivers quick successive writes so that the last snapshot is the last state", async () => {
    const user = await first.signIn();
    await first.call("createUserInfo", { growthContribution: 0 }, user.idToken);
    const socket = await watcher(second, user.idToken, user.uid);
    await socket.next(isSnapshot);
    await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        (index % 2 ? first : second).call("updateUserInfo", { name: `n${index}` }, user.idToken),
      ),
    );
    await first.call("updateUserInfo", { growthContribution: 99 }, user.idToken);
    const last = await socket.next(
      (frame) =>
        isSnapshot(frame) && (frame.data as { growthContribution?: number }).growthContribution === 99,
    );
    expect(last.data).toMatchObject({ growthContribution: 99 });
  });

  it("delivers 1,000 rapid writes on one backend to a watcher on the other, in order and up to the last", async () => {
    const user = await first.signIn();
    // Four writers at once, each counting up in a key of its own: every snapshot must show each counter at
    // least where the one before showed it, and the last one every counter at its end.
    const counters = ["numFriendsVicinity", "growthContribution", "name", "lastSeenUTC"] as const;
    const perCounter = 250;
    const value = (counter: (typeof counters)[number], index: number) =>
      counter === "numFriendsVicinity" || counter === "growthContribution" ? index : `n${index}`;
    const start = Object.fromEntries(counters.map((counter) => [counter, value(counter, -1)]));
    await first.call("createUserInfo", start, user.idToken);
    const socket = await watcher(second, user.idToken, user.uid);
    await socket.next(isSnapshot);
    const seen: number[][] = [];
    socket.socket.on("message", (raw) => {
      const frame = JSON.parse(raw.toString()) as Record<string, unknown>;
      if (!isSnapshot(frame)) return;
      const data = frame.data as Record<string, number | string>;
      seen.push(counters.map((counter) => Number(String(data[counter]).replace("n", ""))));
    });
    await Promise.all(
      counters.map(async (counter) => {
        for (let index = 0; index < perCounter; index++) {
          const answer = await first.call(
            "updateUserInfo",
            { [counter]: value(counter, index) },
            user.idToken,
          );
          expect(answer.status).toBe(200);
        }
      }),
    );
    const last = counters.map(() => perCounter - 1);
    await expect.poll(() => seen.at(-1), { timeout: 10_000 }).toEqual(last);
    seen.forEach((counts, index) => {
      if (index === 0) return;
      const before = seen[index - 1]!;
      // Each snapshot is a later state than the one before (a read that finds several new writes shows them
      // at once).
      expect(
        counts.every((count, at) => count >= before[at]!),
        `snapshot ${index}`,
      ).toBe(true);
      expect(counts, `snapshot ${index}`).not.toEqual(before);
    });
  }, 60_000);

  it.runIf(name === "postgres")(
    "finds changes whose notification never came, as from a process that died after its commit",
    async () => {
      const user = await first.signIn();
      await first.call("createUserInfo", { name: "Ann" }, user.idToken);
      const socket = await watcher(second, user.idToken, user.uid);
      expect((await socket.next(isSnapshot)).data).toEqual({ name: "Ann" });
      // Committed by another connection and never announced.
      await first.sql.query(
        `update documents set data = '{"name":"Bo"}', version = nextval('document_versions') where uid = $1`,
        [user.uid],
      );
      expect((await socket.next(isSnapshot, 15_000)).data).toEqual({ name: "Bo" });
      await first.sql.query("delete from documents where uid = $1", [user.uid]);
      expect((await socket.next(isSnapshot, 15_000)).data).toBeNull();
    },
    40_000,
  );

  it("takes a watch sent right after the hello, before ready", async () => {
    const user = await first.signIn();
    const socket = await LiveClient.open(first.wsUrl);
    sockets.push(socket);
    socket.send({ type: "hello", protocol: 1, idToken: user.idToken });
    socket.send({ type: "watch", path: `users/${user.uid}` });
    expect(await socket.next()).toEqual({ type: "ready" });
    expect(await socket.next()).toMatchObject({ type: "snapshot", data: null });
  });

  it("ends an id token on every backend once its session is signed out or its account deleted", async () => {
    const user = await first.signIn();
    const other = await first.signIn();
    const status = async (token: string) => (await second.request("GET", "/v1/auth/user", { token })).status;
    expect(await status(user.idToken)).toBe(200);
    expect(await status(other.idToken)).toBe(200);
    await first.request("POST", "/v1/auth/signout", { body: { refreshToken: user.refreshToken } });
    await first.request("DELETE", "/v1/auth/user", { token: other.idToken });
    await expect.poll(() => status(user.idToken)).toBe(401);
    await expect.poll(() => status(other.idToken)).toBe(401);
  });

  it("closes the sockets of a signed-out session and of a deleted account, on every backend", async () => {
    const user = await first.signIn();
    const otherSession = await first.signIn(user.phone);
    const deleted = await first.signIn();
    const signedOut = await LiveClient.ready(second.wsUrl, user.idToken);
    const stillIn = await LiveClient.ready(second.wsUrl, otherSession.idToken);
    const gone = await LiveClient.ready(second.wsUrl, deleted.idToken);
    sockets.push(stillIn);
    await first.request("POST", "/v1/auth/signout", { body: { refreshToken: user.refreshToken } });
    await first.request("DELETE", "/v1/auth/user", { token: deleted.idToken });
    for (const socket of [signedOut, gone]) {
      expect(await socket.next()).toMatchObject({ type: "error", status: "UNAUTHENTICATED" });
      expect(await socket.waitClosed()).toBe(1008);
    }
    expect(stillIn.closed).toBeNull();
  });

  it("closes a socket whose session ended while its hello was being checked", async () => {
    const user = await first.signIn();
    const token = (
      await first.request<{ token: string }>("POST", "/v1/push/tokens", { token: user.idToken, body: {} })
    ).body.token;
    const { push } = first.app.services;
    const ownerOf = push.ownerOf.bind(push);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    push.ownerOf = async (pushToken) => {
      await held;
      return ownerOf(pushToken);
    };
    onTestFinished(() => {
      push.ownerOf = ownerOf;
    });
    const socket = await LiveClient.open(first.wsUrl);
    socket.send({ type: "hello", protocol: 1, idToken: user.idToken, pushToken: token });
    await first.request("POST", "/v1/auth/signout", { body: { refreshToken: user.refreshToken } });
    await expect
      .poll(async () => (await first.request("GET", "/v1/auth/user", { token: user.idToken })).status)
      .toBe(401);
    release();
    expect(await socket.next((frame) => frame.type === "error")).toMatchObject({ status: "UNAUTHENTICATED" });
    expect(await socket.waitClosed()).toBe(1008);
  });

  it("stops sending after unwatch", async () => {
    const user = await first.signIn();
    const socket = await watcher(first, user.idToken, user.uid);
    await socket.next(isSnapshot);
    socket.send({ type: "unwatch", path: `users/${user.uid}` });
    const other = await watcher(first, user.idToken, user.uid);
    await other.next(isSnapshot);
    await first.call("createUserInfo", { name: "Ann" }, user.idToken);
    await other.next(isSnapshot);
    expect(socket.frames.filter(isSnapshot)).toEqual([]);
  });

  it("refuses to watch another user's document and keeps the socket", async () => {
    const owner = await first.signIn();
    const intruder = await first.signIn();
    const socket = await watcher(first, intruder.idToken, owner.uid);
    expect(await socket.next()).toEqual({
      type: "error",
      status: "PERMISSION_DENIED",
      message: "only the caller's own document",
      path: `users/${owner.uid}`,
    });
    socket.send({ type: "watch", path: `users/${intruder.uid}` });
    expect(await socket.next(isSnapshot)).toMatchObject({ data: null });
  });

  it.each([
    {
      name: "a bad token",
      frames: [{ type: "hello", protocol: 1, idToken: "x.y.z" }],
      status: "UNAUTHENTICATED",
    },
    { name: "watch before hello", frames: [{ type: "watch", path: "users/a" }], status: "UNAUTHENTICATED" },
    { name: "not JSON", frames: ["{nope"], status: "INVALID_ARGUMENT" },
    {
      name: "a push token with a NUL character",
      frames: [{ type: "hello", protocol: 1, idToken: "a.b.c", pushToken: "t\u0000" }],
      status: "INVALID_ARGUMENT",
    },
    { name: "an unknown frame type", frames: [{ type: "subscribe" }], status: "INVALID_ARGUMENT" },
    {
      name: "a wrong protocol",
      frames: [{ type: "hello", protocol: 2, idToken: "a" }],
      status: "INVALID_ARGUMENT",
    },
  ])("closes a socket that sends $name", async ({ frames, status }) => {
    const socket = await LiveClient.open(first.wsUrl);
    for (const frame of frames) socket.send(frame);
    expect(await socket.next()).toMatchObject({ type: "error", status });
    expect(await socket.waitClosed()).toBe(1008);
  });

  it("closes a socket that sends frames faster than its budget, and serves the user's other sockets", async () => {
    const strict = await startBackend(database, { settings: { liveFrameBurst: 20, liveFramesPerSecond: 1 } });
    onTestFinished(() => strict.close());
    const user = await strict.signIn();
    const flooding = await LiveClient.ready(strict.wsUrl, user.idToken);
    const calm = await LiveClient.ready(strict.wsUrl, user.idToken);
    sockets.push(flooding, calm);
    for (let index = 0; index < 500; index++)
      flooding.send({ type: index % 2 ? "unwatch" : "watch", path: `users/${user.uid}` });
    expect(await flooding.next((frame) => frame.type === "error")).toEqual({
      type: "error",
      status: "RESOURCE_EXHAUSTED",
      message: "too many frames; slow down",
    });
    expect(await flooding.waitClosed()).toBe(1008);
    calm.send({ type: "watch", path: `users/${user.uid}` });
    expect(await calm.next(isSnapshot)).toMatchObject({ data: null });
  });

  it("cuts off a flooding socket without reading the frames it sent beyond its budget", async () => {
    const log: string[] = [];
    const watched = await startBackend(database, { log });
    onTestFinished(() => watched.close());
    const user = await watched.signIn();
    const flooding = await LiveClient.ready(watched.wsUrl, user.idToken);
    sockets.push(flooding);
    const frame = JSON.stringify({ type: "unwatch", path: `users/${user.uid}` });
    const frames = 20_000;
    for (let index = 0; index < frames; index++) flooding.send(frame);
    expect(await flooding.next((answer) => answer.type === "error")).toMatchObject({
      status: "RESOURCE_EXHAUSTED",
      message: "too many frames; slow down",
    });
    expect(await flooding.waitClosed()).toBe(1008);
    await expect
      .poll(() => log.find((line) => line.includes("live socket cut off")), { timeout: 30_000 })
      .toBeDefined();
    const { bytesRead } = JSON.parse(log.find((line) => line.includes("live socket cut off"))!) as {
      bytesRead: number;
    };
    // What it sent beyond the first reads never left the operating system's buffers.
    expect(bytesRead).toBeLessThan((frames * frame.length) / 4);
    // The user's next socket is served.
    const next = await watcher(watched, user.idToken, user.uid);
    expect(await next.next(isSnapshot)).toMatchObject({ data: null });
  });

  it("limits the connections a user and a client network may open a minute", async () => {
    const limited = await startBackend(database, {
      settings: { liveConnectsPerUser: 2, liveConnectsPerAddress: 4 },
    });
    onTestFinished(() => limited.close());
    const [ann, bo] = [await limited.signIn(), await limited.signIn()];
    const opened = [
      await LiveClient.ready(limited.wsUrl, ann.idToken),
      await LiveClient.ready(limited.wsUrl, ann.idToken),
    ];
    sockets.push(...opened);
    const third = await LiveClient.open(limited.wsUrl);
    third.send({ type: "hello", protocol: 1, idToken: ann.idToken });
    expect(await third.next()).toMatchObject({
      type: "error",
      status: "RESOURCE_EXHAUSTED",
      message: "too many connections; try again later",
    });
    expect(await third.waitClosed()).toBe(1008);
    // Another user from the same network has the network's last attempt, then the upgrade itself is refused.
    sockets.push(await LiveClient.ready(limited.wsUrl, bo.idToken));
    const refused = await new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(limited.wsUrl);
      // Ended before it opened: the client reports that too.
      socket.on("error", () => undefined);
      socket.once("unexpected-response", (_request, response) => {
        socket.terminate();
        resolve(response.statusCode ?? 0);
      });
      socket.once("open", () => reject(new Error("upgraded")));
    });
    expect(refused).toBe(429);
  });

  it("closes a socket that queues more than a few frames before ready", async () => {
    const user = await first.signIn();
    const socket = await LiveClient.open(first.wsUrl);
    sockets.push(socket);
    // The hello's session check waits behind a lock, so that every frame arrives before ready.
    let release: () => void = () => undefined;
    let isLocked: () => void = () => undefined;
    const locking = new Promise<void>((resolve) => {
      isLocked = resolve;
    });
    const locked = first.sql.transaction(async (tx) => {
      await tx.query("lock table sessions in access exclusive mode");
      await new Promise<void>((done) => {
        release = done;
        isLocked();
      });
    });
    await locking;
    socket.send({ type: "hello", protocol: 1, idToken: user.idToken });
    for (let index = 0; index < 11; index++) socket.send({ type: "watch", path: `users/${user.uid}` });
    try {
      expect(await socket.next((frame) => frame.type === "error")).toEqual({
        type: "error",
        status: "RESOURCE_EXHAUSTED",
        message: "too many frames before ready",
      });
      expect(await socket.waitClosed()).toBe(1008);
    } finally {
      release();
      await locked;
    }
  });

  it("accepts WebSocket upgrades on /v1/live only", async () => {
    const base = first.url.replace(/^http/, "ws");
    const upgrade = (path: string) =>
      new Promise<number>((resolve, reject) => {
        const socket = new WebSocket(`${base}${path}`);
        socket.once("open", () => {
          socket.close();
          resolve(101);
        });
        socket.once("unexpected-response", (_request, response) => {
          socket.terminate();
          resolve(response.statusCode ?? 0);
        });
        socket.once("error", reject);
      });
    for (const path of ["/healthz", "/v1/call/readUserInfo", "/v1/livex", "/v1/live/x", "/v1/nothing", "/"])
      expect(await upgrade(path), path).toBe(404);
    expect(await upgrade("/v1/live?client=app")).toBe(101);
  });

  it("ends a socket whose peer stopped answering pings, and keeps one that answers", async () => {
    // A second between pings: the answering client's pong is never late, even on a busy machine.
    const pinging = await startBackend(database, { settings: { livePingMs: 1000 } });
    onTestFinished(() => pinging.close());
    const user = await pinging.signIn();
    const silent = new WebSocket(pinging.wsUrl, { autoPong: false });
    await new Promise((resolve) => silent.once("open", resolve));
    const silentClosed = new Promise((resolve) => silent.once("close", resolve));
    silent.send(JSON.stringify({ type: "hello", protocol: 1, idToken: user.idToken }));
    const answering = await LiveClient.ready(pinging.wsUrl, user.idToken);
    sockets.push(answering);
    await silentClosed;
    // The answering one has had a ping since, and is still open.
    await new Promise((resolve) => answering.socket.once("ping", resolve));
    expect(answering.closed).toBeNull();
    expect(pinging.app.hub.connectionsOf({ uid: user.uid })).toHaveLength(1);
  });

  it("keeps a bounded number of sockets per user, closing the oldest", async () => {
    const few = await startBackend(database, { settings: { liveSocketsPerUser: 2 } });
    onTestFinished(() => few.close());
    const user = await few.signIn();
    const other = await few.signIn();
    const otherSocket = await LiveClient.ready(few.wsUrl, other.idToken);
    const opened: LiveClient[] = [];
    for (let index = 0; index < 4; index++) opened.push(await LiveClient.ready(few.wsUrl, user.idToken));
    sockets.push(otherSocket, ...opened);
    for (const old of opened.slice(0, 2)) {
      expect(await old.next((frame) => frame.type === "error")).toMatchObject({
        status: "RESOURCE_EXHAUSTED",
      });
      expect(await old.waitClosed()).toBe(1008);
    }
    expect(opened.slice(2).map((socket) => socket.closed)).toEqual([null, null]);
    expect(otherSocket.closed).toBeNull();
    expect(few.app.hub.connectionsOf({ uid: user.uid })).toHaveLength(2);
  });

  it("drops a socket that stopped reading once a couple of records are waiting for it", async () => {
    const small = await startBackend(database, { settings: { bodyLimitBytes: 100_000 } });
    onTestFinished(() => small.close());
    const user = await small.signIn();
    await small.call("createUserInfo", { name: "a" }, user.idToken);
    const stalled = new WebSocket(small.wsUrl);
    await new Promise((resolve) => stalled.once("open", resolve));
    const closed = new Promise<number>((resolve) => stalled.once("close", resolve));
    stalled.send(JSON.stringify({ type: "hello", protocol: 1, idToken: user.idToken }));
    stalled.send(JSON.stringify({ type: "watch", path: `users/${user.uid}` }));
    await new Promise((resolve) => stalled.once("message", resolve));
    stalled.pause();
    // Snapshots of about 90 kB each; the operating system's buffers take a few MB before the backend's fill.
    const big = Object.fromEntries(Array.from({ length: 9 }, (_, index) => [`e${index}`, "x".repeat(9_990)]));
    let round = 0;
    for (; round < 300 && small.app.hub.connectionsOf({ uid: user.uid }).length > 0; round++) {
      big.e0 = String(round).padEnd(9_990, "x");
      await small.call("updateUserInfo", { markedMisleading: big }, user.idToken);
    }
    expect(small.app.hub.connectionsOf({ uid: user.uid })).toHaveLength(0);
    stalled.resume();
    await closed;
  });

  it("closes live sockets with going away when the backend shuts down", async () => {
    const closing = await startBackend(database);
    const user = await closing.signIn();
    const socket = await LiveClient.ready(closing.wsUrl, user.idToken);
    await closing.close();
    expect(await socket.waitClosed()).toBe(1001);
  });

  it("closes a socket whose frame is over the size limit, and keeps serving", async () => {
    const user = await first.signIn();
    const socket = await LiveClient.ready(first.wsUrl, user.idToken);
    socket.send({ type: "watch", path: "x".repeat(100_000) });
    expect(await socket.waitClosed()).toBe(1009);
    const again = await watcher(first, user.idToken, user.uid);
    expect(await again.next(isSnapshot)).toMatchObject({ data: null });
  });

  it("delivers push messages to the sockets that announced the token, from either backend", async () => {
    const user = await first.signIn();
    const other = await first.signIn();
    const token = (
      await first.request<{ token: string }>("POST", "/v1/push/tokens", { token: user.idToken, body: {} })
    ).body.token;
    expect(token).toMatch(/^[A-Za-z0-9]{40}$/);
    const device = await LiveClient.ready(second.wsUrl, user.idToken, token);
    const otherDevice = await LiveClient.ready(second.wsUrl, user.idToken);
    sockets.push(device, otherDevice);

    const sent = await first.app.services.push.deliver(token, {
      title: "zuvia",
      body: "Bo is up for coffee",
    });
    expect(await device.next((frame) => frame.type === "push")).toEqual({
      type: "push",
      message: { id: sent.id, notification: { title: "zuvia", body: "Bo is up for coffee" } },
    });
    expect(otherDevice.frames).toEqual([]);

    // Announcing a token that belongs to someone else gets an error and no messages.
    const thief = await LiveClient.open(second.wsUrl);
    sockets.push(thief);
    thief.send({ type: "hello", protocol: 1, idToken: other.idToken, pushToken: token });
    expect(await thief.next()).toMatchObject({ type: "error", status: "PERMISSION_DENIED" });
    await thief.next((frame) => frame.type === "ready");
    await first.app.services.push.deliver(token, { title: "zuvia", body: "again" });
    await device.next((frame) => frame.type === "push");
    expect(thief.frames).toEqual([]);
  });
});
