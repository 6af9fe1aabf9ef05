import { createServer, type Socket, connect as tcpConnect } from "node:net";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import type { Db } from "../src/store/db.ts";
import { openPostgres } from "../src/store/postgres.ts";
import { createTestDatabase, LiveClient, startBackend, type TestDatabase } from "./support/backend.ts";

/** A TCP relay to the database whose open connections can be cut or frozen (a peer that vanished silently). */
async function relay(target: URL) {
  const pairs = new Set<[Socket, Socket]>();
  const server = createServer((inbound) => {
    const outbound = tcpConnect(Number(target.port || 5432), target.hostname);
    const pair: [Socket, Socket] = [inbound, outbound];
    pairs.add(pair);
    inbound.pipe(outbound);
    outbound.pipe(inbound);
    const end = () => {
      pairs.delete(pair);
      inbound.destroy();
      outbound.destroy();
    };
    inbound.on("error", end).on("close", end);
    outbound.on("error", end).on("close", end);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = new URL(target);
  url.hostname = "127.0.0.1";
  url.port = String((server.address() as { port: number }).port);
  return {
    url: url.toString(),
    /** Closes every open connection, as a restarted database or a proxy would. */
    cut() {
      for (const [inbound, outbound] of pairs) {
        inbound.destroy();
        outbound.destroy();
      }
    },
    /** Open connections stop carrying anything and are never closed. */
    freeze() {
      for (const [inbound, outbound] of pairs) {
        inbound.unpipe(outbound);
        outbound.unpipe(inbound);
        inbound.pause();
        outbound.pause();
      }
    },
    close() {
      server.close();
      for (const [inbound, outbound] of pairs) {
        inbound.destroy();
        outbound.destroy();
      }
    },
  };
}

describe.runIf(process.env.DATABASE_URL)("the listening connection on PostgreSQL", () => {
  let database: TestDatabase;
  let notifier: InstanceType<typeof pg.Client>;

  beforeAll(async () => {
    database = await createTestDatabase("postgres");
    notifier = new pg.Client({ connectionString: database.settings.databaseUrl! });
    await notifier.connect();
  });
  afterAll(async () => {
    await notifier.end();
    await database.drop();
  });

  async function listening(how: "cut" | "freeze") {
    const link = await relay(new URL(database.settings.databaseUrl!));
    const db: Db = await openPostgres(link.url, 2, () => undefined, { heartbeatMs: 200 });
    onTestFinished(async () => {
      link.close();
      await db.close();
    });
    const heard: string[] = [];
    let resyncs = 0;
    await db.listen(
      "zuvia_test",
      (payload) => heard.push(payload),
      () => {
        resyncs += 1;
      },
    );
    const notify = (payload: string) => notifier.query("select pg_notify('zuvia_test', $1)", [payload]);
    await notify("before");
    await expect.poll(() => heard).toEqual(["before"]);
    link[how]();
    await expect.poll(() => resyncs, { timeout: 5000 }).toBe(1);
    await notify("after");
    await expect.poll(() => heard).toEqual(["before", "after"]);
  }

  it("comes back after the connection was closed, and says notifications may have been missed", () =>
    listening("cut"));

  it("notices a connection that stopped answering without closing, and comes back", () =>
    listening("freeze"));

  it("sends a notification again when its connection was lost, and keeps the order", async () => {
    const link = await relay(new URL(database.settings.databaseUrl!));
    const db = await openPostgres(link.url, 2, () => undefined);
    onTestFinished(async () => {
      link.close();
      await db.close();
    });
    const heard: string[] = [];
    const listening = await openPostgres(database.settings.databaseUrl!, 1, () => undefined);
    onTestFinished(() => listening.close());
    await listening.listen("zuvia_test", (payload) => heard.push(payload));
    const send = (payload: string) => db.notify([{ channel: "zuvia_test", payload }]);
    await send("first");
    link.cut();
    await Promise.all([send("second"), send("third")]);
    await expect.poll(() => heard, { timeout: 5000 }).toEqual(["first", "second", "third"]);
  });

  it("drops a notification the server refuses, and sends the later ones", async () => {
    const errors: Error[] = [];
    const db = await openPostgres(database.settings.databaseUrl!, 1, (error) => errors.push(error));
    onTestFinished(() => db.close());
    const heard: string[] = [];
    await db.listen("zuvia_test", (payload) => heard.push(payload));
    await db.notify([{ channel: "zuvia_test", payload: "y".repeat(9000) }]);
    await db.notify([{ channel: "zuvia_test", payload: "after" }]);
    await expect.poll(() => heard).toEqual(["after"]);
    expect(errors).toHaveLength(1);
  });

  it("fails a query on a connection that stopped answering, and later queries get a fresh one", async () => {
    const link = await relay(new URL(database.settings.databaseUrl!));
    const db = await openPostgres(link.url, 2, () => undefined, { limits: { statementTimeoutMs: 300 } });
    onTestFinished(async () => {
      link.close();
      await db.close();
    });
    // Two idle pool connections, both frozen below.
    await Promise.all([db.query("select pg_sleep(0.05)"), db.query("select pg_sleep(0.05)")]);
    link.freeze();
    await expect(db.query("select 1 as one")).rejects.toThrow();
    await expect(db.transaction((tx) => tx.query("select 1 as one"))).rejects.toThrow();
    expect(await db.query("select 1 as one")).toEqual([{ one: 1 }]);
    expect(await db.transaction((tx) => tx.query("select 2 as two"))).toEqual([{ two: 2 }]);
  });

  it("closes the socket of a session signed out while its backend was not listening", async () => {
    const direct = await startBackend(database);
    const link = await relay(new URL(database.settings.databaseUrl!));
    const relayed = await startBackend(database, { settings: { databaseUrl: link.url } });
    onTestFinished(async () => {
      await relayed.close();
      link.close();
      await direct.close();
    });
    const user = await direct.signIn();
    const stayingIn = await direct.signIn(user.phone);
    const socket = await LiveClient.ready(relayed.wsUrl, user.idToken);
    const other = await LiveClient.ready(relayed.wsUrl, stayingIn.idToken);
    onTestFinished(() => other.close());
    link.cut();
    await direct.request("POST", "/v1/auth/signout", { body: { refreshToken: user.refreshToken } });
    expect(await socket.next()).toMatchObject({ type: "error", status: "UNAUTHENTICATED" });
    expect(await socket.waitClosed()).toBe(1008);
    expect(other.closed).toBeNull();
  });
});
