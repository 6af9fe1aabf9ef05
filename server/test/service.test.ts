import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { buildApp } from "../src/http/app.ts";
import { PushService } from "../src/push/push.ts";
import { loadSettings } from "../src/settings.ts";
import {
  createTestDatabase,
  engines,
  startBackend,
  startOwnBackend,
  suiteBackend,
  type TestBackend,
  testClock,
  testPushHosts,
} from "./support/backend.ts";

// Everything a run without the dev outbox needs to sign people up; nothing is sent unless a test says so.
const production = {
  dev: false,
  smsWebhookUrl: "http://127.0.0.1:9/sms",
  smtpUrl: "smtp://127.0.0.1:9",
  publicUrl: "https://zuvia.example",
};

describe.each(engines)("service on $name", ({ name }) => {
  const suite = suiteBackend(name, {
    settings: {
      remoteConfig: {
        requiredBuildNumberAndroid: 42,
        requiredBuildNumberIOS: 0,
        requiredUpdateEncouraged: true,
        requiredUpdateForced: false,
      },
    },
  });

  it("answers health and remote configuration from settings", async () => {
    expect((await suite.backend.request("GET", "/healthz")).body).toEqual({ ok: true });
    expect((await suite.backend.request("GET", "/v1/config")).body).toEqual({
      values: {
        requiredBuildNumberAndroid: 42,
        requiredBuildNumberIOS: 0,
        requiredUpdateEncouraged: true,
        requiredUpdateForced: false,
      },
      vapidPublicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/),
      map: { styleUrl: "https://tiles.openfreemap.org/styles/liberty", attribution: expect.any(String) },
    });
  });

  it("stores crash records and analytics events, with the uid when a token comes along", async () => {
    const user = await suite.backend.signIn();
    const crash = { fatal: false, reason: "failed to update userInfo", information: [] };
    expect(
      (await suite.backend.request("POST", "/v1/telemetry/crashes", { body: { records: [crash] } })).body,
    ).toEqual({});
    await suite.backend.request("POST", "/v1/telemetry/events", {
      token: user.idToken,
      body: { events: [{ name: "try_home" }, { name: "email_verified", parameters: { uid: user.uid } }] },
    });
    const db = suite.backend.sql;
    expect(await db.query("select uid, record from crash_records")).toEqual([{ uid: null, record: crash }]);
    expect(await db.query("select uid, name, parameters from analytics_events order by id")).toEqual([
      { uid: user.uid, name: "try_home", parameters: null },
      { uid: user.uid, name: "email_verified", parameters: { uid: user.uid } },
    ]);
    const bad = await suite.backend.request("POST", "/v1/telemetry/events", {
      body: { events: [{ parameters: {} }] },
    });
    expect(bad.body).toMatchObject({
      error: { status: "INVALID_ARGUMENT", message: "events.0.name is required" },
    });
    const nul = await suite.backend.request("POST", "/v1/telemetry/events", {
      body: { events: [{ name: "try\u0000home" }] },
    });
    expect(nul.body).toMatchObject({ error: { status: "INVALID_ARGUMENT" } });
    expect(await db.query("select count(*)::int as n from analytics_events")).toEqual([{ n: 2 }]);
  });

  it("limits telemetry rows per client within the window; a refused batch stores nothing", async () => {
    const time = testClock();
    const limited = await startOwnBackend(name, {
      clock: time.clock,
      settings: { telemetryRowsPerClient: 5, idTokenTtlSeconds: 86_400 },
    });
    const user = await limited.signIn();
    const send = (count: number, token: string | null = null) =>
      limited.request("POST", "/v1/telemetry/events", {
        token,
        body: { events: Array.from({ length: count }, () => ({ name: "try_home" })) },
      });
    const crash = (token: string | null = null) =>
      limited.request("POST", "/v1/telemetry/crashes", { token, body: { records: [{ fatal: true }] } });
    expect((await send(3)).status).toBe(200);
    const over = await send(3);
    expect(over.status).toBe(429);
    expect(over.body).toMatchObject({ error: { status: "RESOURCE_EXHAUSTED" } });
    expect((await crash()).status).toBe(200);
    expect((await send(1)).status).toBe(200);
    expect((await crash()).status).toBe(429);
    // A signed-in user has a budget of their own.
    expect((await send(5, user.idToken)).status).toBe(200);
    const db = limited.sql;
    const count = async (table: string) =>
      (await db.query<{ n: number }>(`select count(*)::int as n from ${table}`))[0]?.n;
    expect([await count("analytics_events"), await count("crash_records")]).toEqual([9, 1]);

    time.advance(3600 * 1000);
    expect((await send(5)).status).toBe(200);
  });

  it("bounds telemetry by record size, by bytes per client, and by rows and bytes for all clients together", async () => {
    const limited = await startOwnBackend(name, {
      settings: {
        trustProxy: 1,
        telemetryRecordBytes: 1000,
        telemetryBytesPerClient: 3000,
        telemetryRowsTotal: 8,
        telemetryBytesTotal: 5000,
      },
    });
    const crash = (from: string, reasonLength: number, count = 1) =>
      limited.request("POST", "/v1/telemetry/crashes", {
        headers: { "x-forwarded-for": from },
        body: { records: Array.from({ length: count }, () => ({ reason: "x".repeat(reasonLength) })) },
      });
    const big = await crash("203.0.113.1", 1000);
    expect(big.body).toEqual({
      error: { status: "INVALID_ARGUMENT", message: "records.0 is larger than 1000 bytes" },
    });
    expect((await crash("203.0.113.1", 900, 3)).status).toBe(200);
    // The client has sent about 2,700 of its 3,000 bytes.
    expect((await crash("203.0.113.1", 900)).body).toMatchObject({ error: { status: "RESOURCE_EXHAUSTED" } });
    // Another client may send until all clients together reach 5,000 bytes.
    expect((await crash("203.0.113.2", 900, 2)).status).toBe(200);
    expect((await crash("203.0.113.3", 900)).body).toEqual({
      error: { status: "RESOURCE_EXHAUSTED", message: "too many telemetry records; try later" },
    });
    // Rows count too: 5 of 8 are spent, 4 small ones are too many.
    const events = (count: number) =>
      limited.request("POST", "/v1/telemetry/events", {
        headers: { "x-forwarded-for": "203.0.113.4" },
        body: { events: Array.from({ length: count }, () => ({ name: "try_home" })) },
      });
    expect((await events(4)).status).toBe(429);
    expect((await events(3)).status).toBe(200);
    const db = limited.sql;
    const rows = async (table: string) =>
      (await db.query<{ n: number }>(`select count(*)::int as n from ${table}`))[0]?.n;
    expect([await rows("crash_records"), await rows("analytics_events")]).toEqual([5, 3]);
  });

  it("expires telemetry older than its retention, in the background", async () => {
    const time = testClock();
    const expiring = await startOwnBackend(name, {
      clock: time.clock,
      settings: { telemetryRetentionDays: 30 },
      background: { tickMs: 10 },
    });
    const send = () =>
      Promise.all([
        expiring.request("POST", "/v1/telemetry/crashes", { body: { records: [{ fatal: false }] } }),
        expiring.request("POST", "/v1/telemetry/events", { body: { events: [{ name: "try_home" }] } }),
      ]);
    await send();
    time.advance(20 * 86_400_000);
    await send();
    time.advance(11 * 86_400_000);
    await send();
    const db = expiring.sql;
    const left = async () =>
      Promise.all(
        ["crash_records", "analytics_events"].map(
          async (table) => (await db.query<{ n: number }>(`select count(*)::int as n from ${table}`))[0]?.n,
        ),
      );
    await vi.waitFor(async () => expect(await left()).toEqual([2, 2]));
  });

  it("registers push tokens for the caller only, keeping the token of a subscription registered again", async () => {
    const user = await suite.backend.signIn();
    const webPush = { endpoint: "https://push.example.com/abc", keys: { p256dh: "key", auth: "secret" } };
    expect((await suite.backend.request("POST", "/v1/push/tokens", { body: {} })).status).toBe(401);
    const one = await suite.backend.request<{ token: string }>("POST", "/v1/push/tokens", {
      token: user.idToken,
      body: { webPush },
    });
    const two = await suite.backend.request<{ token: string }>("POST", "/v1/push/tokens", {
      token: user.idToken,
      body: { webPush },
    });
    expect(two.body.token).toBe(one.body.token);
    expect(await suite.backend.app.services.push.ownerOf(one.body.token)).toBe(user.uid);
    const insecure = await suite.backend.request("POST", "/v1/push/tokens", {
      token: user.idToken,
      body: { webPush: { ...webPush, endpoint: "http://push.example.com" } },
    });
    expect(insecure.body).toMatchObject({ error: { status: "INVALID_ARGUMENT" } });
  });

  it("sends Web Push to a registered subscription when VAPID keys are set, and forgets one that is gone", async () => {
    const user = await suite.backend.signIn();
    const webPush = {
      endpoint: "https://push.example.com/device-1",
      keys: { p256dh: "key", auth: "secret" },
    };
    const { token } = (
      await suite.backend.request<{ token: string }>("POST", "/v1/push/tokens", {
        token: user.idToken,
        body: { webPush },
      })
    ).body;
    const sent: unknown[] = [];
    let gone = false;
    const sender = async (subscription: unknown, payload: string) => {
      sent.push({ subscription, payload: JSON.parse(payload) });
      if (gone) throw Object.assign(new Error("gone"), { statusCode: 410 });
    };
    const { store } = suite.backend.app.services;
    const vapid = { publicKey: "public", privateKey: "private", subject: "mailto:a@example.com" };
    const quiet = { warn: () => undefined };
    const push = new PushService(store, Date.now, vapid, quiet, {
      sendWebPush: sender,
      resolveHost: testPushHosts,
    });
    const withoutKeys = new PushService(store, Date.now, null, quiet, { sendWebPush: sender });

    await withoutKeys.deliver(token, { title: "t", body: "b" });
    await withoutKeys.idle();
    expect(sent).toEqual([]);
    const message = await push.deliver(token, { title: "zuvia", body: "hi" });
    await push.idle();
    expect(sent).toEqual([{ subscription: webPush, payload: message }]);
    gone = true;
    await push.deliver(token, { title: "zuvia", body: "again" });
    await push.idle();
    await push.deliver(token, { title: "zuvia", body: "and again" });
    await push.idle();
    expect(sent).toHaveLength(2);
  });

  it("keeps a bounded number of tokens per user, and a subscription only for the browser's latest user", async () => {
    const few = await startBackend(suite.database, { settings: { pushTokensPerUser: 3 } });
    onTestFinished(() => few.close());
    const register = async (idToken: string, body: object) =>
      (await few.request<{ token: string }>("POST", "/v1/push/tokens", { token: idToken, body })).body.token;
    const user = await few.signIn();
    const tokens: string[] = [];
    for (let index = 0; index < 5; index++) tokens.push(await register(user.idToken, {}));
    const owners = await Promise.all(tokens.map((token) => few.app.services.push.ownerOf(token)));
    expect(owners).toEqual([null, null, user.uid, user.uid, user.uid]);

    // One browser, signed in first by one user and then by another: its subscription moves to the second.
    const webPush = { endpoint: "https://push.example.com/shared", keys: { p256dh: "key", auth: "secret" } };
    const first = await few.signIn();
    const second = await few.signIn();
    const firstToken = await register(first.idToken, { webPush });
    const secondToken = await register(second.idToken, { webPush });
    const sent: string[] = [];
    const vapid = { publicKey: "public", privateKey: "private", subject: "mailto:a@example.com" };
    const push = new PushService(
      few.app.services.store,
      Date.now,
      vapid,
      { warn: () => undefined },
      {
        sendWebPush: async (_s, p) => {
          sent.push((JSON.parse(p) as { notification: { body: string } }).notification.body);
        },
      },
    );
    await push.deliver(firstToken, { title: "t", body: "from the earlier user" });
    await push.deliver(secondToken, { title: "t", body: "to the current user" });
    await push.idle();
    expect(sent).toEqual(["to the current user"]);
  });

  it("answers CORS preflights and requests for configured origins only", async () => {
    const cors = await startBackend(suite.database, {
      settings: { corsOrigins: ["https://app.example.org"] },
    });
    onTestFinished(() => cors.close());
    const preflight = await fetch(`${cors.url}/v1/call/readUserInfo`, {
      method: "OPTIONS",
      headers: { origin: "https://app.example.org", "access-control-request-method": "POST" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("https://app.example.org");
    expect(preflight.headers.get("access-control-allow-headers")).toContain("authorization");
    const config = await fetch(`${cors.url}/v1/config`, { headers: { origin: "https://app.example.org" } });
    expect(config.headers.get("access-control-allow-origin")).toBe("https://app.example.org");
    const stranger = await fetch(`${cors.url}/v1/config`, { headers: { origin: "https://evil.example" } });
    expect(stranger.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("answers unknown routes and paths Fastify cannot read with the error shape", async () => {
    expect(await suite.backend.request("GET", "/v1/nothing")).toEqual({
      status: 404,
      body: { error: { status: "NOT_FOUND", message: "no such route" } },
    });
    for (const path of ["/v1/call/%E0%A4%A", "/v1/documents/users/%zz", "/%zz"]) {
      expect(await suite.backend.request("GET", path), path).toEqual({
        status: 400,
        body: { error: { status: "INVALID_ARGUMENT", message: "the path is not a valid URL" } },
      });
    }
    expect(await suite.backend.request("GET", "/v1/live")).toEqual({
      status: 400,
      body: { error: { status: "INVALID_ARGUMENT", message: "a WebSocket upgrade is required" } },
    });
  });

  it("serves the dev outbox to this machine only, also behind a proxy", async () => {
    const proxied = await startBackend(suite.database, { settings: { trustProxy: 1 } });
    onTestFinished(() => proxied.close());
    const cases = [
      { from: "127.0.0.1", status: 200 },
      { from: "::1", status: 200 },
      { from: "::ffff:127.0.0.1", status: 200 },
      { from: "192.168.1.20", status: 403 },
      { from: "10.0.0.5", status: 403 },
      { from: "fe80::1", status: 403 },
      { from: "203.0.113.7", status: 403 },
      // A proxy on this machine passing on a client from elsewhere; one from elsewhere naming this machine.
      { from: "127.0.0.1", forwardedFor: "192.168.1.20", status: 403 },
      { from: "192.168.1.30", forwardedFor: "127.0.0.1", status: 403 },
      { from: "127.0.0.1", forwardedFor: "127.0.0.1", status: 200 },
    ];
    for (const { from, forwardedFor, status } of cases) {
      const answer = await (forwardedFor ? proxied : suite.backend).app.inject({
        method: "GET",
        url: "/v1/dev/outbox",
        remoteAddress: from,
        headers: forwardedFor ? { "x-forwarded-for": forwardedFor } : {},
      });
      expect(answer.statusCode, `${from} ${forwardedFor ?? ""}`).toBe(status);
      if (status === 403)
        expect(answer.json()).toEqual({
          error: { status: "PERMISSION_DENIED", message: "the dev outbox is served to this machine only" },
        });
    }
  });

  it("without the dev setting: no outbox, and codes go to the SMS webhook", async () => {
    const received: unknown[] = [];
    const webhook = createServer((request, response) => {
      let body = "";
      request.on("data", (chunk) => {
        body += chunk;
      });
      request.on("end", () => {
        const sms = JSON.parse(body) as { to: string };
        received.push(sms);
        response.statusCode = sms.to === "+15559990001" ? 500 : 200;
        response.end("ok");
      });
    });
    await new Promise<void>((resolve) => webhook.listen(0, "127.0.0.1", resolve));
    const port = (webhook.address() as AddressInfo).port;
    const log: string[] = [];
    const live = await startBackend(suite.database, {
      settings: { ...production, smsWebhookUrl: `http://127.0.0.1:${port}/sms` },
      log,
    });
    onTestFinished(async () => {
      await live.close();
      webhook.close();
    });
    expect((await live.request("GET", "/v1/dev/outbox")).status).toBe(404);
    expect(
      (await live.request("POST", "/v1/auth/phone/send", { body: { phone: "+15559990000" } })).status,
    ).toBe(200);
    expect(received).toEqual([
      { to: "+15559990000", text: expect.stringMatching(/^[0-9]{6} is your zuvia/) },
    ]);
    expect(
      (await live.request("POST", "/v1/auth/phone/send", { body: { phone: "+15559990001" } })).body,
    ).toEqual({ error: { status: "UNAVAILABLE", message: "the SMS could not be sent; try again shortly" } });
    // The operator hears of it.
    const failures = log.filter((line) => line.includes('"level":50'));
    expect(failures).toEqual([expect.stringContaining("the SMS could not be sent")]);
  });

  it("counts codes the SMS provider did not take against the address only, never against the number", async () => {
    let refusing = true;
    const webhook = createServer((request, response) => {
      request.resume();
      request.on("end", () => {
        response.statusCode = refusing ? 503 : 200;
        response.end();
      });
    });
    await new Promise<void>((resolve) => webhook.listen(0, "127.0.0.1", resolve));
    const port = (webhook.address() as AddressInfo).port;
    onTestFinished(() => {
      webhook.close();
    });
    const live = await startOwnBackend(name, {
      settings: {
        ...production,
        smsWebhookUrl: `http://127.0.0.1:${port}/sms`,
        smsLimitPerNumber: 2,
        smsLimitPerAddress: 6,
      },
    });
    const send = async () => {
      const answer = await fetch(`${live.url}/v1/auth/phone/send`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ phone: "+15559990002" }),
      });
      const body = (await answer.json()) as { error?: { status: string } };
      return {
        status: answer.status,
        error: body.error?.status,
        retryAfter: answer.headers.get("retry-after"),
      };
    };
    // Five refused sends: more than the number's limit, and all answered "try again shortly".
    for (let index = 0; index < 5; index++)
      expect(await send()).toEqual({ status: 503, error: "UNAVAILABLE", retryAfter: "30" });
    // Once the provider takes them, the number still has its two codes.
    refusing = false;
    expect((await send()).status).toBe(200);
    expect(await send()).toMatchObject({ status: 429, error: "RESOURCE_EXHAUSTED" });
    // The address's limit counted every try: five refused and one sent, the sixth is its last.
    refusing = true;
    const other = await fetch(`${live.url}/v1/auth/phone/send`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone: "+15559990003" }),
    });
    expect(other.status).toBe(429);
  });

  it.each([
    { missing: "smsWebhookUrl", message: "SMS_WEBHOOK_URL is not set" },
    { missing: "smtpUrl", message: "SMTP_URL is not set" },
    { missing: "publicUrl", message: "PUBLIC_URL is not set, so e-mail links would point at localhost" },
  ] as const)(
    "without the dev setting, refuses to start when $missing is unset",
    async ({ missing, message }) => {
      await expect(
        startBackend(suite.database, { settings: { ...production, [missing]: null } }),
      ).rejects.toThrow(message);
    },
  );
});

describe("static app and shutdown", () => {
  it("serves the built app with index.html for client-side paths, not for /v1", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zuvia-static-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>zuvia</title>");
    writeFileSync(join(dir, "app.js"), "console.log(1)");
    const database = await createTestDatabase("pglite");
    const backend = await startBackend(database, { settings: { staticDir: dir } });
    onTestFinished(async () => {
      await backend.close();
      await database.drop();
    });
    expect((await backend.request("GET", "/app.js")).body).toBe("console.log(1)");
    expect((await backend.request("GET", "/home/menu")).body).toContain("<title>zuvia</title>");
    expect((await backend.request("GET", "/v1/unknown")).status).toBe(404);
    // A rebuild adds files while the backend runs.
    writeFileSync(join(dir, "app-2.js"), "console.log(2)");
    expect((await backend.request("GET", "/app-2.js")).body).toBe("console.log(2)");
  });

  it("sends the build's brotli or gzip file to a browser that takes it, and caches hashed assets for good", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zuvia-static-"));
    mkdirSync(join(dir, "assets"));
    const script = `console.log("${"zuvia ".repeat(500)}")`;
    const asset = join(dir, "assets", "index-Ab12Cd34.js");
    writeFileSync(asset, script);
    writeFileSync(`${asset}.br`, brotliCompressSync(script));
    writeFileSync(`${asset}.gz`, gzipSync(script));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>zuvia</title>");
    writeFileSync(join(dir, "sw.js"), "self.addEventListener('push', () => {});");
    const database = await createTestDatabase("pglite");
    const backend = await startBackend(database, { settings: { staticDir: dir } });
    onTestFinished(async () => {
      await backend.close();
      await database.drop();
    });
    const get = (path: string, encoding?: string) =>
      backend.app.inject({
        method: "GET",
        url: path,
        headers: encoding ? { "accept-encoding": encoding } : {},
      });
    const cases = [
      { encoding: "br, gzip", sent: "br", body: brotliCompressSync(script) },
      { encoding: "gzip", sent: "gzip", body: gzipSync(script) },
      { encoding: undefined, sent: undefined, body: Buffer.from(script) },
    ];
    for (const { encoding, sent, body } of cases) {
      const answer = await get("/assets/index-Ab12Cd34.js", encoding);
      expect(answer.headers["content-encoding"], encoding).toBe(sent);
      expect(answer.rawPayload.equals(body), encoding).toBe(true);
      expect(answer.headers["content-type"]).toContain("javascript");
      expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(answer.headers.vary).toContain("accept-encoding");
    }
    // What is not hashed is asked again each time, so a new build reaches every phone.
    for (const path of ["/", "/index.html", "/home/menu", "/sw.js"])
      expect((await get(path, "br")).headers["cache-control"], path).toBe("no-cache");
  });

  it("sends security headers with every answer, and HSTS only over HTTPS, also when a trusted proxy says so", async () => {
    const database = await createTestDatabase("pglite");
    const direct = await startBackend(database);
    const proxied = await startBackend(database, { settings: { trustProxy: 1 } });
    onTestFinished(async () => {
      await direct.close();
      await proxied.close();
      await database.drop();
    });
    for (const path of ["/healthz", "/v1/nothing", "/v1/auth/email/verify?token=x"]) {
      const { headers } = await direct.app.inject({ method: "GET", url: path });
      expect(headers["content-security-policy"], path).toContain("default-src 'self'");
      expect(headers["content-security-policy"], path).toContain("frame-ancestors 'none'");
      expect(headers["x-content-type-options"], path).toBe("nosniff");
      expect(headers["x-frame-options"], path).toBe("DENY");
      expect(headers["referrer-policy"], path).toBe("no-referrer");
      expect(headers["strict-transport-security"], path).toBeUndefined();
    }
    const hsts = async (backend: TestBackend) =>
      (
        await backend.app.inject({
          method: "GET",
          url: "/healthz",
          headers: { "x-forwarded-proto": "https" },
        })
      ).headers["strict-transport-security"];
    expect(await hsts(proxied)).toBe("max-age=31536000");
    // Without a trusted proxy, anybody could write that header.
    expect(await hsts(direct)).toBeUndefined();
  });

  it("finishes in-flight requests on close, then refuses new connections", async () => {
    const database = await createTestDatabase("pglite");
    onTestFinished(() => database.drop());
    const app = await buildApp({ settings: { ...loadSettings({}), dev: true }, db: database.shared! });
    let arrived = () => {};
    const arrival = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    let finish = () => {};
    const finishing = new Promise<void>((resolve) => {
      finish = resolve;
    });
    app.get("/slow", async () => {
      arrived();
      await finishing;
      return { done: true };
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const inFlight = fetch(`${url}/slow`).then((response) => response.json());
    await arrival;
    const closed = app.close();
    finish();
    expect(await inFlight).toEqual({ done: true });
    await closed;
    await expect(fetch(`${url}/healthz`)).rejects.toThrow();
  });
});
