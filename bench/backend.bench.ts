// Backend figures: "updateUserInfo" throughput with 50 concurrent clients (and the backend's CPU per call), the
// delay from a writer's answer to the snapshot on its own watching socket while those 50 write, and the delay
// from a write to the snapshot on 1,000 watching sockets. The backend runs as its own process (as in
// production); loopback only. Each case runs on the engine it names, in a database of its own: the embedded
// one on disk, syncing every commit, as `npm start` runs it. BENCH_CPU_PROFILE=dir writes the backend's CPU profile.
import { randomBytes } from "node:crypto";
import type WebSocket from "ws";
import {
  type Backend,
  cpuMs,
  machineLoad,
  onEachEngine,
  percentile,
  post,
  residentMb,
  serverCpuMs,
  signIn,
  signInMany,
  startBackend,
  update,
  watchOwnDocument,
} from "./support.ts";

const clients = 50;
const updatesPerClient = Number(process.env.BENCH_UPDATES ?? 200);
const watchers = Number(process.env.BENCH_WATCHERS ?? 1000);
const snapshotRounds = 30;
const probeUsers = 8;

interface Throughput {
  rate: number;
  p99: number;
  /** Backend CPU per call, ms. */
  backendCpu: number;
  /** The database server's CPU per call, ms (null: none, or not on this machine). */
  serverCpu: number | null;
  /** Writer's answer → snapshot on the writer's own watching socket, ms, sorted. */
  afterAnswer: number[];
}

/**
 * Probe users write one after another (a pause between) while the load runs, each watching its own document:
 * the delay from each answer to the snapshot that carries the write.
 */
async function probe(backend: Backend, done: Promise<unknown>): Promise<number[]> {
  const tokens = await signInMany(backend, probeUsers, "5558");
  const delays: number[] = [];
  let stop = false;
  void done.then(() => {
    stop = true;
  });
  await Promise.all(
    tokens.map(async (token, index) => {
      let expected = "";
      let answeredAt = 0;
      let arrived: (at: number) => void = () => undefined;
      const socket = await watchOwnDocument(backend, token, (text) => {
        if (expected && text.includes(expected)) arrived(performance.now());
      });
      for (let round = 0; !stop; round++) {
        expected = `probe-${index}-${round}`;
        const seen = new Promise<number | null>((resolve) => {
          const timer = setTimeout(() => resolve(null), 10_000);
          arrived = (at) => {
            clearTimeout(timer);
            resolve(at);
          };
        });
        const answer = await post(backend, "/v1/call/updateUserInfo", { data: { name: expected } }, token);
        answeredAt = performance.now();
        if (answer.status !== 200) throw new Error(`probe write failed: ${answer.body}`);
        const at = await seen;
        if (at === null) throw new Error("a probe's snapshot never came");
        delays.push(Math.max(0, at - answeredAt));
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      socket.close();
    }),
  );
  return delays.sort((a, b) => a - b);
}

async function throughput(backend: Backend, serverUrl: string | null): Promise<Throughput> {
  const tokens = await signInMany(backend, clients, "555");
  const latencies: number[] = [];
  const run = async (rounds: number) =>
    Promise.all(
      tokens.map(async (token, client) => {
        for (let round = 0; round < rounds; round++) {
          const sent = performance.now();
          const answer = await update(backend, token, round, client);
          if (answer.status !== 200) throw new Error(`updateUserInfo failed: ${answer.body}`);
          latencies.push(performance.now() - sent);
        }
      }),
    );
  await run(20);
  latencies.length = 0;
  const started = performance.now();
  const cpuBefore = cpuMs(backend.pid);
  const serverBefore = serverUrl ? await serverCpuMs(serverUrl) : null;
  const load = run(updatesPerClient);
  const probed = probe(backend, load);
  await load;
  const seconds = (performance.now() - started) / 1000;
  const calls = clients * updatesPerClient;
  const backendCpu = (cpuMs(backend.pid) - cpuBefore) / calls;
  const serverAfter = serverUrl ? await serverCpuMs(serverUrl) : null;
  const afterAnswer = await probed;
  return {
    rate: calls / seconds,
    p99: percentile(
      latencies.sort((a, b) => a - b),
      99,
    ),
    backendCpu,
    serverCpu: serverBefore !== null && serverAfter !== null ? (serverAfter - serverBefore) / calls : null,
    afterAnswer,
  };
}

async function snapshotDelay(backend: Backend): Promise<{ p50: number; p99: number }> {
  const token = await signIn(backend, "+15559999999");
  const delays: number[] = [];
  let writtenAt = 0;
  let marker = "";
  let pending = 0;
  let roundDone: () => void = () => undefined;
  const sockets: WebSocket[] = [];
  const onFrame = (text: string) => {
    if (marker && text.includes(marker)) {
      delays.push(performance.now() - writtenAt);
      pending -= 1;
      if (pending === 0) roundDone();
    }
  };
  for (let batch = 0; batch < watchers; batch += 100) {
    const opened = Array.from({ length: Math.min(100, watchers - batch) }, () =>
      watchOwnDocument(backend, token, onFrame),
    );
    sockets.push(...(await Promise.all(opened)));
  }
  for (let round = 0; round < snapshotRounds; round++) {
    marker = `round-${round}-${randomBytes(4).toString("hex")}`;
    pending = watchers;
    const done = new Promise<void>((resolve) => {
      roundDone = resolve;
    });
    writtenAt = performance.now();
    await post(backend, "/v1/call/updateUserInfo", { data: { name: marker } }, token);
    await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    if (pending !== 0) throw new Error(`round ${round}: ${pending} sockets got no snapshot`);
  }
  for (const socket of sockets) socket.close();
  delays.sort((a, b) => a - b);
  return { p50: percentile(delays, 50), p99: percentile(delays, 99) };
}

async function measure(label: string, env: Record<string, string>): Promise<void> {
  // One user's document stands in for the documents of 1,000 watching phones.
  const backend = await startBackend(
    { ...env, LIVE_SOCKETS_PER_USER: String(watchers) },
    clients + probeUsers,
    process.env.BENCH_CPU_PROFILE ? ["--cpu-prof", "--cpu-prof-dir", process.env.BENCH_CPU_PROFILE] : [],
  );
  try {
    const started = residentMb(backend.pid);
    const loadBefore = machineLoad();
    const serverUrl = env.DATABASE_URL || null;
    const { rate, p99, backendCpu, serverCpu, afterAnswer } = await throughput(backend, serverUrl);
    const server = serverCpu === null ? "" : `, the database server ${serverCpu.toFixed(2)} ms`;
    console.log(
      `${label}: "updateUserInfo" ${Math.round(rate)} updates/s with ${clients} concurrent clients, p99 ${p99.toFixed(1)} ms; CPU per call: backend ${backendCpu.toFixed(2)} ms${server} (${loadBefore})`,
    );
    console.log(
      `${label}: meanwhile a writer's answer → its own watching socket's snapshot p50 ${percentile(afterAnswer, 50).toFixed(1)} ms, p99 ${percentile(afterAnswer, 99).toFixed(1)} ms (${afterAnswer.length} writes by ${probeUsers} users; ${machineLoad()})`,
    );
    const delay = await snapshotDelay(backend);
    console.log(
      `${label}: snapshot delay to ${watchers} watching sockets p50 ${delay.p50.toFixed(1)} ms, p99 ${delay.p99.toFixed(1)} ms (${machineLoad()})`,
    );
    const after = residentMb(backend.pid);
    console.log(
      `${label}: ${started.now} MB resident once started, ${after.now} MB after (peak ${after.peak} MB)`,
    );
  } finally {
    await backend.stop();
  }
}

export default async function backendBench(): Promise<void> {
  await onEachEngine(measure);
}
