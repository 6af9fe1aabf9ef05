import { createECDH, randomBytes } from "node:crypto";
import { createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { generateVAPIDKeys } from "web-push";
import type { ResolveHost } from "../src/push/endpoint.ts";
import { type PushOptions, PushService } from "../src/push/push.ts";
import {
  createTestDatabase,
  engines,
  startBackend,
  type TestBackend,
  type TestDatabase,
} from "./support/backend.ts";

/** A subscription a real browser could have made (web-push encrypts for its keys before connecting). */
function subscription(endpoint: string) {
  const client = createECDH("prime256v1");
  client.generateKeys();
  return {
    endpoint,
    keys: {
      p256dh: client.getPublicKey().toString("base64url"),
      auth: randomBytes(16).toString("base64url"),
    },
  };
}

/** A TCP server on this machine counting who connects to it: it stands for an internal service. */
async function internalService(): Promise<{ port: number; connections: () => number; server: Server }> {
  let count = 0;
  const server = createServer((socket) => {
    count += 1;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { port: (server.address() as { port: number }).port, connections: () => count, server };
}

describe.each(engines)("Web Push on $name", ({ name }) => {
  let database: TestDatabase;
  let backend: TestBackend;
  const vapid = { ...generateVAPIDKeys(), subject: "mailto:ops@zuvia.example" };
  const warnings: string[] = [];
  const log = { warn: (_details: object, message: string) => warnings.push(message) };

  beforeAll(async () => {
    database = await createTestDatabase(name);
    backend = await startBackend(database);
  });
  afterAll(async () => {
    await backend.close();
    await database.drop();
  });

  function pushService(options: Partial<PushOptions>): PushService {
    const push = new PushService(backend.app.services.store, Date.now, vapid, log, options);
    onTestFinished(() => push.close());
    return push;
  }

  it("refuses a subscription whose endpoint is not an https address on the public internet", async () => {
    const user = await backend.signIn();
    const register = (endpoint: string) =>
      backend.request("POST", "/v1/push/tokens", {
        token: user.idToken,
        body: { webPush: subscription(endpoint) },
      });
    const refused = [
      "https://127.0.0.1:8443/internal/admin",
      "https://[::1]/x",
      "https://[::ffff:127.0.0.1]/x",
      "https://10.0.0.1/x",
      "https://192.168.1.1/x",
      "https://169.254.169.254/latest/meta-data",
      "https://[fd00::1]/x",
      "https://[fe80::1]/x",
      "https://100.64.0.1/x",
      "https://0.0.0.0/x",
      "https://2130706433/x",
      "https://internal.example.org/x",
      "https://mixed.example.org/x",
    ];
    const resolving: Record<string, string[]> = {
      "internal.example.org": ["192.168.1.10"],
      "mixed.example.org": ["93.184.215.14", "10.1.2.3"],
    };
    const own = await startBackend(database, {
      push: { resolveHost: async (host) => resolving[host] ?? ["93.184.215.14"] },
    });
    onTestFinished(() => own.close());
    for (const endpoint of refused) {
      const answer = await own.request("POST", "/v1/push/tokens", {
        token: user.idToken,
        body: { webPush: subscription(endpoint) },
      });
      expect(answer.body, endpoint).toEqual({
        error: { status: "INVALID_ARGUMENT", message: "webPush.endpoint must be on the public internet" },
      });
    }
    expect((await register("http://push.example.com/x")).body).toMatchObject({
      error: { status: "INVALID_ARGUMENT" },
    });
    expect((await register("https://push.example.com/device")).status).toBe(200);
  });

  it("connects only to the address it checked: a name that turns private after registration reaches nothing", async () => {
    const internal = await internalService();
    onTestFinished(() => {
      internal.server.close();
    });
    const answers: string[][] = [["93.184.215.14"], ["127.0.0.1"]];
    const asked: string[] = [];
    const resolveHost: ResolveHost = async (host) => {
      asked.push(host);
      return answers.shift() ?? ["127.0.0.1"];
    };
    // The real sender: only the agent's check stands between it and the internal service.
    const push = pushService({ resolveHost });
    const user = await backend.signIn();
    const token = await push.register(
      user.uid,
      subscription(`https://rebind.example.org:${internal.port}/x`),
    );
    await push.deliver(token, { title: "t", body: "b" });
    await push.idle();
    expect(asked).toEqual(["rebind.example.org", "rebind.example.org"]);
    expect(internal.connections()).toBe(0);
    expect(warnings).toContain("web push delivery failed");

    // An address kept from before such endpoints were refused is never connected to, and is forgotten.
    const stored = "stored-before";
    const literal = subscription(`https://127.0.0.1:${internal.port}/x`);
    await backend.app.services.store.pushTokens.register(
      stored,
      user.uid,
      literal,
      new Date().toISOString(),
      50,
    );
    await push.deliver(stored, { title: "t", body: "b" });
    await push.idle();
    expect(internal.connections()).toBe(0);
    expect((await backend.app.services.store.pushTokens.find(stored))?.webPush).toBeNull();
  });

  it("delivers in the background, a bounded number at once, each for a short time at most", async () => {
    const started: string[] = [];
    const earlier = warnings.length;
    const timedOut = () =>
      warnings.slice(earlier).filter((warning) => warning === "push delivery timed out").length;
    // How many were running when each one started: those started and not yet given up on.
    const runningAtStart: number[] = [];
    const push = pushService({
      concurrency: 2,
      timeoutMs: 100,
      resolveHost: async () => ["93.184.215.14"],
      // A push service that never answers.
      sendWebPush: (_subscription, payload) => {
        runningAtStart.push(started.length - timedOut());
        started.push((JSON.parse(payload) as { notification: { body: string } }).notification.body);
        return new Promise(() => undefined);
      },
    });
    const user = await backend.signIn();
    const token = await push.register(user.uid, subscription("https://silent.example.org/x"));
    for (const body of ["1", "2", "3", "4", "5"]) await push.deliver(token, { title: "t", body });
    // Each times out in turn, freeing its slot for the next; never more than two at once.
    await push.idle();
    expect(started).toEqual(["1", "2", "3", "4", "5"]);
    expect(Math.max(...runningAtStart)).toBeLessThanOrEqual(1);
    expect(timedOut()).toBeGreaterThanOrEqual(5);
  });

  it('answers "sendNotifications" at once while the push service stays silent', async () => {
    const started: string[] = [];
    const releases: Array<() => void> = [];
    const silent = await startBackend(database, {
      push: {
        concurrency: 2,
        sendWebPush: (_subscription, payload) => {
          started.push(payload);
          return new Promise((resolve) => releases.push(() => resolve(undefined)));
        },
      },
    });
    onTestFinished(async () => {
      for (const release of releases) release();
      await silent.close();
    });
    const user = await silent.signIn();
    const registered = await silent.request<{ token: string }>("POST", "/v1/push/tokens", {
      token: user.idToken,
      body: { webPush: subscription("https://push.example.com/silent") },
    });
    const notifications = Array.from({ length: 50 }, (_, index) => ({ title: "t", body: `n${index}` }));
    const answer = await silent.call(
      "sendNotifications",
      { token: registered.body.token, notifications },
      user.idToken,
    );
    expect(answer.body).toEqual({ result: null });
    expect(started.length).toBeLessThanOrEqual(2);
  });
});
