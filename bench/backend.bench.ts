// Backend figures: "updateUserInfo" throughput with 50 concurrent clients, and the delay from a write to the
// snapshot on 1,000 watching sockets. The backend runs as its own process (as in production); loopback only.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { Agent, request } from "node:http";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { freePort } from "../scripts/free-port.ts";
import { createTestDatabase } from "../server/test/support/backend.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const clients = 50;
const updatesPerClient = Number(process.env.BENCH_UPDATES ?? 200);
const watchers = Number(process.env.BENCH_WATCHERS ?? 1000);
const snapshotRounds = 30;

interface Backend {
  base: string;
  agent: Agent;
  stop(): Promise<void>;
}

async function startBackend(env: Record<string, string>): Promise<Backend> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: "127.0.0.1",
      ZUVIA_DEV: "1",
      LOG_LEVEL: "warn",
      SMS_LIMIT_PER_ADDRESS: "100000",
      // One user's document stands in for the documents of 1,000 watching phones.
      LIVE_SOCKETS_PER_USER: String(watchers),
      STATIC_DIR: "/nonexistent",
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error("the backend exited");
    const up = await fetch(`${base}/healthz`).then(
      (response) => response.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) throw new Error("the backend did not start");
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    base,
    agent: new Agent({ keepAlive: true, maxSockets: clients }),
    async stop() {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    },
  };
}

function post(
  backend: Backend,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: string }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      `${backend.base}${path}`,
      {
        method: "POST",
        agent: backend.agent,
        headers: {
          "content-type": "application/json",
          "content-length": Buffer.byteLength(payload),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          text += chunk;
        });
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}

async function signIn(backend: Backend, phone: string): Promise<string> {
  const sent = JSON.parse((await post(backend, "/v1/auth/phone/send", { phone })).body) as {
    verificationId: string;
  };
  const outbox = (await (
    await fetch(`${backend.base}/v1/dev/outbox?to=${encodeURIComponent(phone)}`)
  ).json()) as {
    messages: { code: string }[];
  };
  const code = outbox.messages.at(-1)!.code;
  const verified = await post(backend, "/v1/auth/phone/verify", {
    verificationId: sent.verificationId,
    code,
  });
  const { idToken } = JSON.parse(verified.body) as { idToken: string };
  const created = await post(
    backend,
    "/v1/call/createUserInfo",
    { data: { name: phone, cell: "0|0" } },
    idToken,
  );
  if (created.status !== 200) throw new Error(`createUserInfo failed: ${created.body}`);
  return idToken;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function throughput(backend: Backend): Promise<number> {
  const tokens = await Promise.all(
    Array.from({ length: clients }, (_, index) => signIn(backend, `+1555${String(index).padStart(7, "0")}`)),
  );
  const run = async (rounds: number) =>
    Promise.all(
      tokens.map(async (token, client) => {
        for (let round = 0; round < rounds; round++) {
          const answer = await post(
            backend,
            "/v1/call/updateUserInfo",
            {
              data: {
                numFriendsVicinity: round,
                lastSeenUTC: new Date().toISOString(),
                cell: `${client}|${round}`,
              },
            },
            token,
          );
          if (answer.status !== 200) throw new Error(`updateUserInfo failed: ${answer.body}`);
        }
      }),
    );
  await run(20);
  const started = performance.now();
  await run(updatesPerClient);
  return (clients * updatesPerClient) / ((performance.now() - started) / 1000);
}

async function snapshotDelay(backend: Backend): Promise<{ p50: number; p99: number }> {
  const token = await signIn(backend, "+15559999999");
  const uid = JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString("utf8")).sub as string;
  const wsUrl = `${backend.base.replace("http", "ws")}/v1/live`;
  const delays: number[] = [];
  let writtenAt = 0;
  let marker = "";
  let pending = 0;
  let roundDone: () => void = () => undefined;
  const sockets: WebSocket[] = [];
  for (let batch = 0; batch < watchers; batch += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, watchers - batch) }, async () => {
        const socket = new WebSocket(wsUrl);
        sockets.push(socket);
        await new Promise<void>((resolve, reject) => {
          socket.once("error", reject);
          socket.once("open", () => {
            socket.send(JSON.stringify({ type: "hello", protocol: 1, idToken: token }));
            socket.send(JSON.stringify({ type: "watch", path: `users/${uid}` }));
          });
          socket.on("message", (raw) => {
            const text = raw.toString();
            if (text.includes('"type":"snapshot"') && !marker) resolve();
            if (marker && text.includes(marker)) {
              delays.push(performance.now() - writtenAt);
              pending -= 1;
              if (pending === 0) roundDone();
            }
          });
        });
      }),
    );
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
  const backend = await startBackend(env);
  try {
    const rate = await throughput(backend);
    console.log(
      `${label}: "updateUserInfo" ${Math.round(rate)} updates/s with ${clients} concurrent clients`,
    );
    const delay = await snapshotDelay(backend);
    console.log(
      `${label}: snapshot delay to ${watchers} watching sockets p50 ${delay.p50.toFixed(1)} ms, p99 ${delay.p99.toFixed(1)} ms`,
    );
  } finally {
    backend.agent.destroy();
    await backend.stop();
  }
}

export default async function backendBench(): Promise<void> {
  await measure("PGlite", { DATA_DIR: ":memory:" });
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl) {
    console.log("PostgreSQL: skipped (DATABASE_URL is not set)");
    return;
  }
  const database = await createTestDatabase("postgres");
  try {
    await measure("PostgreSQL", { DATABASE_URL: database.settings.databaseUrl!, DATA_DIR: ":memory:" });
  } finally {
    await database.drop();
  }
}
