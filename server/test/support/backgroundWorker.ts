/**
 * One backend process's background runner, for tests of the lease across processes: every run of its one job
 * is recorded in `job_runs` (which the test created) with this worker's name.
 */
import { BackgroundRunner } from "../../src/background/runner.ts";
import { loadSettings } from "../../src/settings.ts";
import { createStore, openDatabase } from "../../src/store/store.ts";

const worker = process.env.WORKER_NAME!;
const settings = { ...loadSettings({}), databaseUrl: process.env.WORKER_DATABASE_URL!, databasePoolSize: 2 };
const db = await openDatabase(settings, (error) => console.error(error));
const store = createStore(db, Date.now);
const log = { info: () => {}, warn: () => {}, error: (details: object) => console.error(details) };
const runner = new BackgroundRunner(
  store.lease("background jobs", (error) => console.error(error.message)),
  [
    {
      name: "record a run",
      everyMs: 0,
      async run() {
        const [row] = await db.query<{ id: number }>(
          "insert into job_runs (worker) values ($1) returning id",
          [worker],
        );
        await new Promise((resolve) => setTimeout(resolve, 30));
        await db.query("update job_runs set ended_at = clock_timestamp() where id = $1", [row!.id]);
      },
    },
  ],
  {
    store,
    clock: Date.now,
    log,
    settings,
    push: { deliver: async (_token, notification) => ({ id: "", notification }) },
  },
  40,
);
runner.start();
process.on("SIGTERM", () => {
  void runner
    .stop()
    .then(() => db.close())
    .then(() => process.exit(0));
});
console.log("started");
