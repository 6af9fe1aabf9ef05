// Backend figures: "updateUserInfo" throughput with 50 concurrent clients, and the delay from a write to the
// snapshot on 1,000 watching sockets. The backend runs as its own process (as in production); loopback only.
// Each case runs on the engine it names, in a database of its own.
import { randomBytes } from "node:crypto";
import type WebSocket from "ws";
import {
  type Backend,
  machineLoad,
  onPostgres,
  percentile,
  post,
  residentMb,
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

async function throughput(backend: Backend): Promise<{ rate: number; p99: number }> {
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
  await run(updatesPerClient);
  const rate = (clients * updatesPerClient) / ((performance.now() - started) / 1000);
  return {
    rate,
    p99: percentile(
      latencies.sort((a, b) => a - b),
      99,
    ),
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
  const backend = await startBackend({ ...env, LIVE_SOCKETS_PER_USER: String(watchers) }, clients);
  try {
    const started = residentMb(backend.pid);
    const loadBefore = machineLoad();
    const { rate, p99 } = await throughput(backend);
    console.log(
      `${label}: "updateUserInfo" ${Math.round(rate)} updates/s with ${clients} concurrent clients, p99 ${p99.toFixed(1)} ms (${loadBefore})`,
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
  await measure("PGlite", { DATA_DIR: ":memory:" });
  await onPostgres((env) => measure("PostgreSQL", env));
}
