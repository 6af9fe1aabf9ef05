import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { describe, expect, it, onTestFinished } from "vitest";
import type { BackgroundJob } from "../src/background/job.ts";
import { createTestDatabase, engines, startBackend, startOwnBackend, testClock } from "./support/backend.ts";

const workerScript = fileURLToPath(new URL("./support/backgroundWorker.ts", import.meta.url));
const serverDir = fileURLToPath(new URL("..", import.meta.url));

interface Run {
  worker: string;
  started: number;
  ended: number | null;
}

describe.skipIf(!process.env.DATABASE_URL)("background jobs across processes on PostgreSQL", () => {
  it("runs in one process at a time; another takes over when the holder dies or stops", async () => {
    const database = await createTestDatabase("postgres");
    const url = database.settings.databaseUrl!;
    const sql = new pg.Client({ connectionString: url });
    await sql.connect();
    const workers = new Map<string, ChildProcess>();
    onTestFinished(async () => {
      for (const child of workers.values()) child.kill("SIGKILL");
      await sql.end();
      await database.drop();
    });
    await sql.query(
      `create table job_runs (id serial primary key, worker text not null,
         started_at timestamptz not null default clock_timestamp(), ended_at timestamptz)`,
    );
    const start = async (name: string) => {
      const child = spawn(process.execPath, ["--import", "tsx", workerScript], {
        cwd: serverDir,
        env: { ...process.env, WORKER_NAME: name, WORKER_DATABASE_URL: url },
        stdio: ["ignore", "pipe", "inherit"],
      });
      workers.set(name, child);
      await new Promise<void>((resolve, reject) => {
        child.stdout!.once("data", () => resolve());
        child.once("exit", (code) => reject(new Error(`worker ${name} exited with ${code}`)));
      });
    };
    const runs = async (): Promise<Run[]> =>
      (
        await sql.query<{ worker: string; started: string; ended: string | null }>(
          `select worker, extract(epoch from started_at) * 1000 as started,
                  extract(epoch from ended_at) * 1000 as ended
           from job_runs order by started_at`,
        )
      ).rows.map((row) => ({
        worker: row.worker,
        started: Number(row.started),
        ended: row.ended === null ? null : Number(row.ended),
      }));
    const runsBy = async (worker: string) => (await runs()).filter((run) => run.worker === worker).length;
    const poll = { timeout: 20_000, interval: 50 };

    await Promise.all([start("a"), start("b")]);
    await expect.poll(async () => (await runs()).length, poll).toBeGreaterThanOrEqual(8);
    const holders = new Set((await runs()).map((run) => run.worker));
    expect(holders.size).toBe(1);
    const [first] = holders as unknown as [string];
    const second = first === "a" ? "b" : "a";

    // The holder dies without a word: its connection, and the lock with it, go when the process does.
    workers.get(first)!.kill("SIGKILL");
    await expect.poll(() => runsBy(second), poll).toBeGreaterThanOrEqual(5);

    // A third process waits while the second holds the lease, and takes it when the second stops.
    await start("c");
    const beforeStop = await runsBy("c");
    expect(beforeStop).toBe(0);
    workers.get(second)!.kill("SIGTERM");
    await expect.poll(() => runsBy("c"), poll).toBeGreaterThanOrEqual(5);

    // Never two runs at once: each starts after the one before it ended (a killed run never ended).
    const all = await runs();
    for (let index = 1; index < all.length; index++) {
      const before = all[index - 1]!;
      if (before.ended === null) expect(before.worker).toBe(first);
      else
        expect(all[index]!.started, JSON.stringify([before, all[index]])).toBeGreaterThanOrEqual(
          before.ended,
        );
    }
    expect(new Set(all.map((run) => run.worker))).toEqual(new Set([first, second, "c"]));
  });
});

describe.each(engines)("background jobs on $name", ({ name }) => {
  it("runs each job when it is due on the service's clock, also after a failure", async () => {
    const time = testClock();
    const ran: string[] = [];
    const jobs: BackgroundJob[] = [
      {
        name: "fails",
        everyMs: 60_000,
        async run() {
          ran.push("fails");
          throw new Error("planned");
        },
      },
      {
        name: "hourly",
        everyMs: 3_600_000,
        async run() {
          ran.push("hourly");
        },
      },
    ];
    const database = await createTestDatabase(name);
    const backend = await startBackend(database, { clock: time.clock, background: { jobs, tickMs: 10 } });
    onTestFinished(async () => {
      await backend.close();
      await database.drop();
    });
    await expect.poll(() => ran).toEqual(["fails", "hourly"]);
    time.advance(60_000);
    await expect.poll(() => ran).toEqual(["fails", "hourly", "fails"]);
    time.advance(3_600_000);
    await expect.poll(() => ran).toEqual(["fails", "hourly", "fails", "fails", "hourly"]);
  });

  it("expires sign-in records of numbers and accounts past their window", async () => {
    const time = testClock();
    const backend = await startOwnBackend(name, { clock: time.clock, background: { tickMs: 10 } });
    const user = await backend.signIn();
    await backend.sendCode(user.phone);
    await backend.request("POST", "/v1/auth/user/email", {
      token: user.idToken,
      body: { email: "ann@example.com" },
    });
    await backend.request("POST", "/v1/auth/user/email/verification", { token: user.idToken, body: {} });
    const count = async () => {
      const counts: number[] = [];
      for (const table of ["sms_sends", "phone_verifications", "email_links"]) {
        const [row] = await backend.sql.query<{ n: number }>(`select count(*)::int as n from ${table}`);
        counts.push(row!.n);
      }
      return counts;
    };
    expect(await count()).toEqual([2, 2, 1]);
    // Within the window they still count against the limits.
    time.advance(30 * 60_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await count()).toEqual([2, 2, 1]);
    // Sends count for an hour, codes expire after ten minutes, links after a day.
    time.advance(31 * 60_000);
    await expect.poll(count).toEqual([0, 2, 1]);
    // The job runs every quarter of an hour.
    time.advance(16 * 60_000);
    await expect.poll(count).toEqual([0, 0, 1]);
    time.advance(24 * 3_600_000);
    await expect.poll(count).toEqual([0, 0, 0]);
  });
});
