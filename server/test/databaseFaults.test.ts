// The backend on a PostgreSQL server of its own that the tests break: connections terminated in the middle of
// transactions, the whole server frozen, a restart. A request answered with an error changed nothing, and the
// process keeps serving.
import { randomBytes } from "node:crypto";
import { EventInfo } from "@zuvia/core/records/eventInfo";
import { statusRequest } from "@zuvia/core/status/statusInfo";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import type { BackgroundJob } from "../src/background/job.ts";
import { backgroundJobs } from "../src/background/jobs.ts";
import type { Settings } from "../src/settings.ts";
import { Town } from "./support/availability.ts";
import { type SignedIn, startBackend, type TestBackend, type TestDatabase } from "./support/backend.ts";
import { HERE, hangoutOf, userAt } from "./support/eventUsers.ts";
import { storeLiveEvent } from "./support/liveEvents.ts";
import { type Cluster, loopbackPort, postgresBinaries, startCluster } from "./support/postgresCluster.ts";

const bin = process.env.ZUVIA_TEST_POSTGRES === "off" ? null : postgresBinaries();

/** Short limits, so that a stall is given up on within the test's patience. */
const limits: Partial<Settings> = {
  databaseStatementTimeoutMs: 1000,
  databaseTransactionTimeoutMs: 2000,
  databasePoolWaitMs: 500,
};

describe.runIf(bin !== null && process.platform === "linux")("database faults on PostgreSQL", () => {
  let cluster: Cluster;
  let database: TestDatabase;
  let operator: InstanceType<typeof pg.Client>;

  beforeAll(async () => {
    cluster = startCluster(bin!, await loopbackPort());
    // Also when the run is cut short: a frozen or orphaned server must not outlive it.
    process.once("exit", () => {
      try {
        for (const pid of cluster.processes()) process.kill(pid, "SIGCONT");
      } catch {
        // Stopped already.
      }
      cluster.stop();
    });
    const name = `zuvia_faults_${randomBytes(4).toString("hex")}`;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = `/${name}`;
    database = {
      settings: { dataDir: ":memory:", databaseUrl: url.toString(), databasePoolSize: 10 },
      shared: null,
      drop: async () => undefined,
    };
    operator = await connectOperator();
  });
  afterAll(async () => {
    await operator?.end().catch(() => undefined);
    cluster?.stop();
  });

  /** A connection of the operator's own, as psql would be. */
  async function connectOperator(): Promise<InstanceType<typeof pg.Client>> {
    const client = new pg.Client({
      connectionString: database.settings.databaseUrl!,
      application_name: "operator",
    });
    client.on("error", () => undefined);
    await client.connect();
    return client;
  }

  async function backend(settings: Partial<Settings> = {}): Promise<TestBackend> {
    const started = await startBackend(database, { settings: { ...limits, ...settings } });
    onTestFinished(() => started.close());
    return started;
  }

  /**
   * Holds a row lock taken by `sql` on a connection of its own while `request` runs; once one of the backend's
   * connections waits for it, that connection is terminated, then the lock is let go. Answers the request's
   * answer.
   */
  async function terminatedWhileWaiting<T>(
    sql: string,
    params: unknown[],
    request: () => Promise<T>,
  ): Promise<T> {
    const holder = await connectOperator();
    try {
      await holder.query("begin");
      await holder.query(sql, params);
      const answer = request();
      // A request that fails while the lock is being let go is awaited below, not left unhandled meanwhile.
      answer.catch(() => undefined);
      let pid: number | undefined;
      while (pid === undefined) {
        const { rows } = await operator.query<{ pid: number }>(
          `select pid from pg_stat_activity
           where application_name = 'zuvia' and wait_event_type = 'Lock' and datname = current_database()`,
        );
        pid = rows[0]?.pid;
      }
      await operator.query("select pg_terminate_backend($1)", [pid]);
      await holder.query("rollback");
      return await answer;
    } finally {
      await holder.end();
    }
  }

  const statusOf = (answer: { status: number; body: unknown }) =>
    `${answer.status} ${(answer.body as { error?: { status: string } }).error?.status ?? ""}`.trim();

  it("survives a connection terminated in the middle of each kind of transaction, and changes nothing", async () => {
    const server = await backend();
    const town = new Town(server, () => Date.now());
    const [ann, bo] = [await town.person("ann"), await town.person("bo")];
    await town.befriend(ann, bo);
    const lockDocument = "select 1 from documents where uid = $1 for update";
    const record = (person: { uid: string }) =>
      server.sql.query<{ data: Record<string, unknown> }>("select data from documents where uid = $1", [
        person.uid,
      ]);

    // A partial update that merges `allEvents`.
    const update = await terminatedWhileWaiting(lockDocument, [ann.uid], () =>
      server.call("updateUserInfo", { name: "changed", allEvents: {} }, ann.idToken),
    );
    expect(statusOf(update)).toBe("503 UNAVAILABLE");
    expect((await record(ann))[0]!.data.name).toBe("ann");

    // A hangout: nothing delivered, and the backend keeps no copy of it.
    const event = hangoutOf(ann as unknown as SignedIn);
    const hangout = await terminatedWhileWaiting(lockDocument, [bo.uid], () =>
      server.call("updateLetsHang", { oldAttendees: [], newAttendees: [bo.uid], event }, ann.idToken),
    );
    expect(statusOf(hangout)).toBe("503 UNAVAILABLE");
    expect((await record(bo))[0]!.data.allEvents).toBeUndefined();
    expect(await server.sql.query("select 1 from hangouts where event_id = $1", [event.eventId])).toEqual([]);

    // Matching: the status is stored on its own and answered as stored; the match its lost connection broke
    // off is not made, and asked again (or by the job for unsettled statuses), it is.
    await town.ask(ann, "coffee");
    const asking = statusRequest(await town.userInfo(bo), await town.upForStatus(bo, "coffee"));
    const match = await terminatedWhileWaiting(lockDocument, [ann.uid], () =>
      server.call("createOrUpdateStatusInfo", asking, bo.idToken),
    );
    expect(statusOf(match)).toBe("200");
    expect([await town.liveEvent(ann), await town.liveEvent(bo)]).toEqual([null, null]);
    expect((await server.call("createOrUpdateStatusInfo", asking, bo.idToken)).status).toBe(200);
    const live = (await town.liveEvent(bo))!;
    expect((await town.liveEvent(ann))?.eventId).toBe(live.eventId);

    // The live event: an attendee's change is not stored.
    const changed = { ...live, commuteTimes: { [bo.uid]: "10 minutes" } };
    const liveUpdate = await terminatedWhileWaiting(
      "select 1 from live_events where event_id = $1 for update",
      [live.eventId],
      () => server.call("updateLiveEvent", changed, bo.idToken),
    );
    expect(statusOf(liveUpdate)).toBe("503 UNAVAILABLE");
    expect((await town.liveEvent(ann))?.commuteTimes).toEqual(live.commuteTimes);

    // A broadcast: neither stored nor counted as the day's one.
    const broadcast = {
      ...hangoutOf(ann as unknown as SignedIn),
      eventType: "broadcast",
      targetCells: [HERE.cell],
    };
    const cast = await terminatedWhileWaiting(
      "select 1 from accounts where uid = $1 for update",
      [ann.uid],
      () => server.call("createOrUpdateBroadcast", broadcast, ann.idToken),
    );
    expect(statusOf(cast)).toBe("503 UNAVAILABLE");
    expect(await server.sql.query("select 1 from broadcast_starts where uid = $1", [ann.uid])).toEqual([]);

    // The expiry job: its run fails, the next one clears the ended event.
    const ended = new EventInfo("upFor");
    ended.eventId = `${bo.uid}@ended`;
    ended.eventEndTime = new Date(Date.now() - 1000);
    const endedMap = { ...ended.toMap(), attendees: [ann.uid, bo.uid] };
    await server.call("updateUserInfo", { liveEvent: {} }, ann.idToken);
    await storeLiveEvent(server.app.services.store, endedMap);
    const expire = backgroundJobs.find((job) => job.name === "expire live events")!;
    const context = {
      store: server.app.services.store,
      clock: () => Date.now(),
      log: server.app.log,
      settings: server.app.services.settings,
      push: server.app.services.push,
    };
    await expect(
      terminatedWhileWaiting(lockDocument, [ann.uid], () => expire.run(context)),
    ).rejects.toMatchObject({ status: "UNAVAILABLE" });
    await expire.run(context);
    expect(await town.liveEvent(ann)).toBeNull();

    // The process serves on.
    expect((await server.request("GET", "/readyz")).status).toBe(200);
    expect(
      (await server.call("updateUserInfo", { name: "changed", allEvents: {} }, ann.idToken)).status,
    ).toBe(200);
  });

  /**
   * Users writing one after another while `fault` runs; afterwards each stored record holds the last write that
   * was answered 200: none answered with an error was applied, none answered 200 was lost.
   */
  async function writesThrough(server: TestBackend, fault: (answers: Map<string, number>) => Promise<void>) {
    const users = await Promise.all(
      Array.from({ length: 12 }, () => userAt(server, HERE.cell, { name: "0" })),
    );
    let writing = true;
    const answers = new Map<string, number>();
    const lastApplied = new Map(users.map((user) => [user.uid, "0"]));
    const writers = users.map(async (user, index) => {
      for (let n = 1; writing; n++) {
        const value = String(n);
        // Half of them write through a transaction (a collection is merged), half with one statement.
        const data = index % 2 === 0 ? { name: value, allEvents: {} } : { name: value };
        const answer = await server.call("updateUserInfo", data, user.idToken);
        const status = statusOf(answer);
        answers.set(status, (answers.get(status) ?? 0) + 1);
        if (answer.status === 200) lastApplied.set(user.uid, value);
      }
    });
    try {
      await fault(answers);
    } finally {
      writing = false;
      await Promise.all(writers);
    }
    const { rows } = await operator.query<{ uid: string; name: string }>(
      "select uid, data->>'name' as name from documents where uid = any($1::text[])",
      [users.map((user) => user.uid)],
    );
    expect(Object.fromEntries(rows.map((row) => [row.uid, row.name]))).toEqual(
      Object.fromEntries(lastApplied),
    );
    return Object.fromEntries(answers);
  }

  it("answers writes while its connections are terminated again and again: no error answer was applied", async () => {
    const server = await backend();
    const answers = await writesThrough(server, async () => {
      for (let round = 0; round < 40; round++) {
        await operator.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
           where application_name = 'zuvia' and datname = current_database()`,
        );
        await new Promise((resolve) => setImmediate(resolve));
      }
    });
    expect(
      Object.keys(answers).every((status) =>
        ["200", "503 UNAVAILABLE", "429 RESOURCE_EXHAUSTED"].includes(status),
      ),
    ).toBe(true);
    expect(answers["200"]).toBeGreaterThan(0);
  });

  it("while the server is frozen: answers health at once, readiness within a second, and no error answer is applied", async () => {
    const server = await backend();
    const frozen = () => {
      for (const pid of cluster.processes()) process.kill(pid, "SIGSTOP");
    };
    const thawed = () => {
      for (const pid of cluster.processes()) process.kill(pid, "SIGCONT");
    };
    onTestFinished(thawed);
    const answers = await writesThrough(server, async (answers) => {
      frozen();
      try {
        // Answered while the server is still frozen: neither waits for it (readiness trusts an answer of the
        // last second, then asks).
        expect((await server.request("GET", "/healthz")).status).toBe(200);
        await expect
          .poll(async () => (await server.request("GET", "/readyz")).status, { timeout: 10_000 })
          .toBe(503);
        // Until a transaction was given up on (past the statement's time-out and its grace).
        await expect.poll(() => answers.has("504 DEADLINE_EXCEEDED"), { timeout: 30_000 }).toBe(true);
      } finally {
        thawed();
      }
    });
    expect(Object.keys(answers).some((status) => status !== "200")).toBe(true);
    expect(Object.keys(answers).every((status) => !status.startsWith("500"))).toBe(true);
    await expect
      .poll(async () => (await server.request("GET", "/readyz")).status, { timeout: 10_000 })
      .toBe(200);
  });

  it("takes the background-job lease again after the server restarted, though no job is due for an hour", async () => {
    let runs = 0;
    const hourly: BackgroundJob = {
      name: "hourly",
      everyMs: 3_600_000,
      async run() {
        runs += 1;
      },
    };
    const server = await startBackend(database, {
      settings: limits,
      background: { jobs: [hourly], tickMs: 200 },
    });
    onTestFinished(() => server.close());
    const leaseHeld = async () =>
      (
        await operator.query(
          `select 1 from pg_locks where locktype = 'advisory' and classid = 4 and granted
             and database = (select oid from pg_database where datname = current_database())`,
        )
      ).rows.length;
    await expect.poll(() => runs, { timeout: 10_000 }).toBe(1);
    expect(await leaseHeld()).toBe(1);
    // A restart ends every session, and the lock with the lease's.
    cluster.restart("fast");
    operator = await connectOperator();
    await expect.poll(leaseHeld, { timeout: 20_000 }).toBe(1);
    // As a new holder, it runs every job once more (a lost lease may have cut a run short).
    await expect.poll(() => runs, { timeout: 10_000 }).toBe(2);
    const user = await server.signIn();
    expect((await server.call("createUserInfo", { name: "after" }, user.idToken)).status).toBe(200);
  });
});
