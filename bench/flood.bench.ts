// One user floods the live socket: 20 sockets (the per-user cap), each sending 20,000 frames at once and
// connecting again as soon as it is closed. Meanwhile a bystander sends "updateUserInfo" one after another:
// its p50 and p99, quiet and under the flood, on each engine. The backend runs with its default limits.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import {
  type Backend,
  machineLoad,
  onPostgres,
  percentile,
  signIn,
  startBackend,
  type Target,
  update,
} from "./support.ts";

const floodClient = fileURLToPath(new URL("./floodClient.ts", import.meta.url));
const seconds = Number(process.env.BENCH_FLOOD_SECONDS ?? 15);

/** The bystander's latencies over `ms` of sequential writes. */
async function bystander(backend: Target, token: string, ms: number): Promise<number[]> {
  const latencies: number[] = [];
  const until = performance.now() + ms;
  for (let round = 0; performance.now() < until; round++) {
    const sent = performance.now();
    const answer = await update(backend, token, round, 0);
    if (answer.status !== 200) throw new Error(`updateUserInfo failed: ${answer.body}`);
    latencies.push(performance.now() - sent);
  }
  return latencies.sort((a, b) => a - b);
}

/**
 * The flooder, in a process of its own (its sending takes a whole CPU, which must not delay the bystander's
 * own measurements), until `stop`; answers its counts then.
 */
function flood(backend: Target, token: string): { stop(): Promise<string> } {
  const child = spawn(process.execPath, ["--import", "tsx", floodClient], {
    env: { ...process.env, FLOOD_URL: `${backend.base.replace("http", "ws")}/v1/live`, FLOOD_TOKEN: token },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  return {
    async stop() {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
      return output.trim();
    },
  };
}

async function measure(label: string, env: Record<string, string>): Promise<void> {
  // The shipped limits, not the bench's generous ones.
  const backend: Backend = await startBackend(
    { ...env, LIVE_CONNECTS_PER_ADDRESS: "600", LIVE_CONNECTS_PER_USER: "60" },
    4,
  );
  try {
    const [calm, flooder] = [await signIn(backend, "+15550000001"), await signIn(backend, "+15550000002")];
    await bystander(backend, calm, 1000);
    const loadQuiet = machineLoad();
    const quiet = await bystander(backend, calm, seconds * 1000);
    console.log(
      `${label}: bystander quiet p50 ${percentile(quiet, 50).toFixed(1)} ms, p99 ${percentile(quiet, 99).toFixed(1)} ms, ${quiet.length} writes (${loadQuiet})`,
    );
    const attack = flood(backend, flooder);
    const loadFlood = machineLoad();
    const flooded = await bystander(backend, calm, seconds * 1000);
    const counts = JSON.parse(await attack.stop()) as Record<string, number>;
    console.log(
      `${label}: bystander under the flood p50 ${percentile(flooded, 50).toFixed(1)} ms, p99 ${percentile(flooded, 99).toFixed(1)} ms, ${flooded.length} writes (${loadFlood}, ${machineLoad()} after)`,
    );
    console.log(
      `${label}: flood of ${seconds} s: ${counts.connections} connection attempts, ${counts.refusedUpgrades} refused before the upgrade, ${counts.closedWith1008} closed with 1008, ${counts.closedOtherwise} otherwise, ${counts.framesSent} frames sent`,
    );
  } finally {
    await backend.stop();
  }
}

export default async function floodBench(): Promise<void> {
  await measure("PGlite", { DATA_DIR: ":memory:" });
  await onPostgres((env) => measure("PostgreSQL", env));
}
