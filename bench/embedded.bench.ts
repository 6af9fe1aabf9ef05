// The embedded database under load and at rest: resident memory of a backend process on each engine, fair
// service to 200 concurrent clients, and what syncing every commit to disk costs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createTestDatabase } from "@zuvia/server/testing/backend";
import { type Backend, percentile, residentMb, signInMany, startBackend, update } from "./support.ts";

const fairClients = Number(process.env.BENCH_FAIR_CLIENTS ?? 200);
const fairSeconds = Number(process.env.BENCH_FAIR_SECONDS ?? 15);
const syncClients = 20;
const syncSeconds = Number(process.env.BENCH_SYNC_SECONDS ?? 10);

async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 2000));
}

async function withBackend<T>(env: Record<string, string>, sockets: number, run: (b: Backend) => Promise<T>) {
  const backend = await startBackend(env, sockets);
  try {
    return await run(backend);
  } finally {
    await backend.stop();
  }
}

async function memory(serverUrl: string | null): Promise<void> {
  const show = (label: string, mb: { now: number; peak: number }) =>
    console.log(`memory: ${label}: ${mb.now} MB resident, peak ${mb.peak} MB`);
  if (serverUrl) {
    await withBackend({ DATABASE_URL: serverUrl, DATA_DIR: ":memory:" }, 1, async (backend) => {
      await settle();
      show("PostgreSQL (no embedded engine loaded)", residentMb(backend.pid));
    });
  }
  await withBackend({ DATA_DIR: ":memory:" }, 1, async (backend) => {
    await settle();
    show("PGlite in memory", residentMb(backend.pid));
  });
  const dir = mkdtempSync(join(tmpdir(), "zuvia-bench-"));
  try {
    for (const label of ["PGlite on disk, first start", "PGlite on disk, later start"]) {
      await withBackend({ DATA_DIR: dir }, 1, async (backend) => {
        await settle();
        show(label, residentMb(backend.pid));
      });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Load {
  perClient: number[];
  latencies: number[];
  failures: Map<string, number>;
  seconds: number;
}

/** Every client sends "updateUserInfo" one after another for `seconds`; answers what each got through. */
async function load(backend: Backend, clients: number, seconds: number, prefix: string): Promise<Load> {
  const tokens = await signInMany(backend, clients, prefix);
  const perClient = tokens.map(() => 0);
  const latencies: number[] = [];
  const failures = new Map<string, number>();
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    tokens.map(async (token, client) => {
      for (let round = 0; performance.now() < until; round++) {
        const sent = performance.now();
        const answer = await update(backend, token, round, client);
        latencies.push(performance.now() - sent);
        if (answer.status === 200) perClient[client]! += 1;
        else {
          const status = (JSON.parse(answer.body) as { error?: { status?: string } }).error?.status ?? "?";
          failures.set(status, (failures.get(status) ?? 0) + 1);
        }
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  perClient.sort((a, b) => a - b);
  return { perClient, latencies, failures, seconds: (performance.now() - started) / 1000 };
}

async function fairness(label: string, env: Record<string, string>): Promise<void> {
  await withBackend(env, fairClients, async (backend) => {
    const result = await load(backend, fairClients, fairSeconds, "556");
    const { perClient, latencies, failures } = result;
    const slow = latencies.filter((ms) => ms > 10_000).length;
    const refused = [...failures].map(([status, count]) => `${count} ${status}`).join(", ") || "none";
    console.log(
      `fairness: ${label}: ${fairClients} clients for ${fairSeconds} s: writes per client min ${perClient[0]}, ` +
        `median ${percentile(perClient, 50)}, max ${perClient.at(-1)}; latency p50 ${percentile(latencies, 50).toFixed(0)} ms, ` +
        `p99 ${percentile(latencies, 99).toFixed(0)} ms, max ${latencies.at(-1)!.toFixed(0)} ms, ${slow} over 10 s; ` +
        `refused: ${refused}; peak ${residentMb(backend.pid).peak} MB resident`,
    );
  });
}

async function syncCost(): Promise<void> {
  const rates: Record<string, number> = {};
  for (const fsync of ["0", "1"]) {
    const dir = mkdtempSync(join(tmpdir(), "zuvia-bench-"));
    try {
      await withBackend({ DATA_DIR: dir, EMBEDDED_DB_FSYNC: fsync }, syncClients, async (backend) => {
        const { perClient, seconds } = await load(backend, syncClients, syncSeconds, "557");
        rates[fsync] = perClient.reduce((sum, count) => sum + count, 0) / seconds;
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const off = rates["0"]!;
  const on = rates["1"]!;
  console.log(
    `sync to disk: PGlite on disk, ${syncClients} clients: "updateUserInfo" ${Math.round(off)}/s with fsync off, ` +
      `${Math.round(on)}/s with fsync on (${Math.round((1 - on / off) * 100)}% fewer)`,
  );
}

export default async function embeddedBench(): Promise<void> {
  const database = process.env.DATABASE_URL ? await createTestDatabase("postgres") : null;
  try {
    const serverUrl = database?.settings.databaseUrl ?? null;
    await memory(serverUrl);
    const dir = mkdtempSync(join(tmpdir(), "zuvia-bench-"));
    try {
      await fairness("PGlite on disk", { DATA_DIR: dir });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    if (serverUrl) await fairness("PostgreSQL", { DATABASE_URL: serverUrl, DATA_DIR: ":memory:" });
    await syncCost();
  } finally {
    await database?.drop();
  }
}
