// Scale-out on one PostgreSQL server: 1, 2 and 4 backend processes with the clients spread across them, driven
// from client processes of their own (BENCH_CLIENT_PROCESSES, 8), so that no client process limits the figure:
// each one's CPU is printed. Figures: "updateUserInfo" throughput and p99 latency, the CPU per call of the
// backends and of the database server, and the delay from a write on one process to the snapshot on sockets
// watching on the other processes, under that load and on a quiet backend.
// BENCH_PROFILE=1 also samples the server's wait events and lock waits during the load; BENCH_CPU_PROFILE=dir
// writes each backend's CPU profile there (node --cpu-prof).
import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { openPostgres } from "@zuvia/server/store/postgres";
import { createTestDatabase } from "@zuvia/server/testing/backend";
import type WebSocket from "ws";
import type { LoadRequest, LoadResult, LoadWindow } from "./loadClients.ts";
import {
  type Backend,
  cpuMs,
  machineLoad,
  percentile,
  post,
  residentMb,
  serverCpuMs,
  signInMany,
  startBackend,
  watchOwnDocument,
} from "./support.ts";

const processCounts = (process.env.BENCH_PROCESSES ?? "1,2,4").split(",").map(Number);
const clients = Number(process.env.BENCH_CLIENTS ?? 64);
const clientProcesses = Number(process.env.BENCH_CLIENT_PROCESSES ?? 8);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const warmUpSeconds = 2;
const quietSeconds = 4;
const probeUsers = 16;
const cpuProfile = process.env.BENCH_CPU_PROFILE
  ? ["--cpu-prof", "--cpu-prof-dir", process.env.BENCH_CPU_PROFILE]
  : [];
const clientScript = fileURLToPath(new URL("./loadClients.ts", import.meta.url));

/** The client processes, spread over the backends, each driving its share of the clients. */
async function startClients(
  backends: Backend[],
): Promise<{ start(window: LoadWindow): Promise<LoadResult & { cpuPerProcess: number[] }> }> {
  const shares = Array.from(
    { length: Math.max(clientProcesses, backends.length) },
    (_, index) => backends[index % backends.length]!,
  );
  const children = await Promise.all(
    shares.map(async (backend, index) => {
      const count = Math.floor(clients / shares.length) + (index < clients % shares.length ? 1 : 0);
      const request: LoadRequest = {
        base: backend.base,
        prefix: `55${String(index).padStart(2, "0")}`,
        clients: count,
      };
      const child: ChildProcess = fork(clientScript, { execArgv: ["--import", "tsx"] });
      // Its answer comes before it exits: an exit first is a failure.
      const failed = new Promise<never>((_, reject) =>
        child.once("exit", (code) => reject(new Error(`a client process ended (${code})`))),
      );
      failed.catch(() => undefined);
      const ready = new Promise<void>((resolve) =>
        child.on("message", (message: { type: string }) => {
          if (message.type === "ready") resolve();
        }),
      );
      child.send(request);
      await Promise.race([ready, failed]);
      return { child, failed };
    }),
  );
  return {
    async start(window) {
      const results = await Promise.all(
        children.map(({ child, failed }) => {
          const done = new Promise<LoadResult>((resolve) =>
            child.on("message", (message: { type: string; result?: LoadResult }) => {
              if (message.type === "done") resolve(message.result!);
            }),
          );
          child.send({ window });
          return Promise.race([done, failed]);
        }),
      );
      return {
        calls: results.reduce((sum, result) => sum + result.calls, 0),
        latenciesMs: results.flatMap((result) => result.latenciesMs),
        cpuMs: results.reduce((sum, result) => sum + result.cpuMs, 0),
        cpuPerProcess: results.map((result) => result.cpuMs),
      };
    },
  };
}

interface Probe {
  /** Runs until `until` (epoch ms); answers the write → snapshot delays seen on the other processes. */
  run(until: number): Promise<{ delays: number[]; missing: number }>;
  close(): void;
}

/**
 * Users who write on one backend while a socket on every other backend watches their document (with one
 * backend, a socket on the same one). Each writes, waits for every watcher's snapshot, pauses, and writes again.
 */
async function startProbe(backends: Backend[]): Promise<Probe> {
  const sockets: WebSocket[] = [];
  const tokens = await signInMany(backends[0]!, probeUsers, "5999");
  const users = await Promise.all(
    tokens.map(async (token, index) => {
      const writer = backends[index % backends.length]!;
      const watching = backends.length === 1 ? backends : backends.filter((backend) => backend !== writer);
      // Per watching socket: what to call when the snapshot of a marker arrives.
      const watchers = await Promise.all(
        watching.map(async (backend) => {
          const arrivals = new Map<string, (at: number) => void>();
          const socket = await watchOwnDocument(backend, token, (text) => {
            const marker = /"name"\s*:\s*"(probe-[^"]+)"/.exec(text)?.[1];
            if (marker) arrivals.get(marker)?.(performance.now());
          });
          sockets.push(socket);
          return arrivals;
        }),
      );
      return { writer, token, watchers };
    }),
  );
  let round = 0;
  return {
    async run(until) {
      const delays: number[] = [];
      let missing = 0;
      await Promise.all(
        users.map(async (user, index) => {
          while (Date.now() < until) {
            round += 1;
            const marker = `probe-${index}-${round}`;
            const seen = user.watchers.map(
              (arrivals) =>
                new Promise<number | null>((resolve) => {
                  const timer = setTimeout(() => resolve(null), 5000);
                  arrivals.set(marker, (at) => {
                    clearTimeout(timer);
                    resolve(at);
                  });
                }),
            );
            const written = performance.now();
            const answer = await post(
              user.writer,
              "/v1/call/updateUserInfo",
              { data: { name: marker } },
              user.token,
            );
            if (answer.status !== 200) throw new Error(`probe write failed: ${answer.body}`);
            for (const at of await Promise.all(seen)) {
              if (at === null) missing += 1;
              else delays.push(at - written);
            }
            for (const arrivals of user.watchers) arrivals.delete(marker);
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        }),
      );
      return { delays, missing };
    },
    close() {
      for (const socket of sockets) socket.close();
    },
  };
}

/** Samples what the database's connections wait on, and who waits for a lock, while the load runs. */
function sampleWaits(url: string, database: string) {
  const waits = new Map<string, number>();
  const lockWaits = new Map<string, number>();
  let samples = 0;
  let active = 0;
  let running = true;
  const done = (async () => {
    const server = await openPostgres(url, 1, () => undefined);
    while (running) {
      const rows = await server.query<{ wait: string; n: number }>(
        `select coalesce(wait_event_type || ':' || wait_event, 'CPU') as wait, count(*)::int as n
           from pg_stat_activity
          where datname = $1 and state = 'active' and pid <> pg_backend_pid()
          group by 1`,
        [database],
      );
      const locks = await server.query<{ lock: string; n: number }>(
        `select l.locktype || ' ' || l.mode || coalesce(' db ' || l.database, '') as lock, count(*)::int as n
           from pg_locks l
          where not l.granted
          group by 1`,
      );
      samples += 1;
      for (const { wait, n } of rows) {
        waits.set(wait, (waits.get(wait) ?? 0) + n);
        active += n;
      }
      for (const { lock, n } of locks) lockWaits.set(lock, (lockWaits.get(lock) ?? 0) + n);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await server.close();
  })();
  return {
    async stop(): Promise<string> {
      running = false;
      await done;
      const per = (n: number) => (n / samples).toFixed(1);
      const top = [...waits].sort((a, b) => b[1] - a[1]).slice(0, 6);
      const locks = [...lockWaits].sort((a, b) => b[1] - a[1]).slice(0, 3);
      return [
        `  active connections ${per(active)} on average over ${samples} samples: ${top.map(([wait, n]) => `${wait} ${per(n)}`).join(", ")}`,
        `  lock waits: ${locks.length ? locks.map(([lock, n]) => `${lock} ${per(n)}`).join(", ") : "none"}`,
      ].join("\n");
    },
  };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function measure(serverUrl: string, processes: number, baseline: number | null): Promise<number> {
  const database = await createTestDatabase("postgres");
  const databaseUrl = database.settings.databaseUrl!;
  const backends: Backend[] = [];
  let probe: Probe | undefined;
  try {
    backends.push(
      ...(await Promise.all(
        Array.from({ length: processes }, () =>
          startBackend({ DATABASE_URL: databaseUrl, DATA_DIR: ":memory:" }, clients, cpuProfile),
        ),
      )),
    );
    const traffic = await startClients(backends);
    probe = await startProbe(backends);
    const loadBefore = machineLoad();
    const from = Date.now() + warmUpSeconds * 1000;
    const until = from + seconds * 1000;
    const sampler = process.env.BENCH_PROFILE
      ? await new Promise<ReturnType<typeof sampleWaits>>((resolve) =>
          setTimeout(
            () => resolve(sampleWaits(serverUrl, new URL(databaseUrl).pathname.slice(1))),
            warmUpSeconds * 1000,
          ),
        )
      : undefined;
    // The CPU used so far, read when the measured window opens.
    const atFrom: { cpu: { backends: number; server: number | null } | null } = { cpu: null };
    const cpuTimer = setTimeout(
      async () => {
        atFrom.cpu = {
          backends: backends.reduce((sum, backend) => sum + cpuMs(backend.pid), 0),
          server: await serverCpuMs(serverUrl),
        };
      },
      Math.max(0, from - Date.now()),
    );
    const [result, underLoad] = await Promise.all([traffic.start({ from, until }), probe.run(until)]);
    clearTimeout(cpuTimer);
    const backendCpu = backends.reduce((sum, backend) => sum + cpuMs(backend.pid), 0);
    const serverCpu = await serverCpuMs(serverUrl);
    const cpuAtFrom = atFrom.cpu;
    const waits = await sampler?.stop();
    const loadDuring = machineLoad();
    const quiet = await probe.run(Date.now() + quietSeconds * 1000);
    const rate = result.calls / seconds;
    const sorted = (values: number[]) => values.sort((a, b) => a - b);
    const latencies = sorted(result.latenciesMs);
    const loaded = sorted(underLoad.delays);
    const idle = sorted(quiet.delays);
    const memory = backends.map((backend) => residentMb(backend.pid));
    const where = processes === 1 ? "same process" : "cross-process";
    const missing = underLoad.missing + quiet.missing;
    console.log(
      [
        `PostgreSQL, ${processes} process${processes === 1 ? "" : "es"}, ${clients} clients: ${Math.round(rate)} updates/s${baseline ? ` (${(rate / baseline).toFixed(2)}× of 1)` : ""}, p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}`,
        `  ${where} write → snapshot: under load p50 ${ms(percentile(loaded, 50))}, p99 ${ms(percentile(loaded, 99))} (${loaded.length}); quiet p50 ${ms(percentile(idle, 50))}, p99 ${ms(percentile(idle, 99))} (${idle.length}); ${missing} missing`,
        `  CPU per call: backends ${cpuAtFrom ? ((backendCpu - cpuAtFrom.backends) / result.calls).toFixed(2) : "?"} ms, the database server ${cpuAtFrom?.server != null && serverCpu !== null ? ((serverCpu - cpuAtFrom.server) / result.calls).toFixed(2) : "?"} ms (the probe's calls aside); ${result.cpuPerProcess.length} client processes at ${result.cpuPerProcess.map((ms) => `${Math.round((ms / (seconds * 1000)) * 100)}%`).join(", ")} of a CPU`,
        `  memory per process: ${memory.map((mb) => `${mb.now} MB (peak ${mb.peak})`).join(", ")}`,
        `  machine ${loadBefore} before, ${loadDuring} after the load`,
        ...(waits ? [waits] : []),
      ].join("\n"),
    );
    return rate;
  } finally {
    probe?.close();
    await Promise.all(backends.map((backend) => backend.stop()));
    await database.drop();
  }
}

export default async function scaleOutBench(): Promise<void> {
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl) {
    console.log("scale-out: skipped (DATABASE_URL is not set)");
    return;
  }
  let baseline: number | null = null;
  for (const processes of processCounts) {
    const rate = await measure(serverUrl, processes, baseline);
    if (processes === 1) baseline = rate;
  }
}
