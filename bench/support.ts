// Helpers the backend benchmarks share: the backend as a process of its own running the built JavaScript (as
// in production), loopback HTTP, databases of their own.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { blockCode, cellCode } from "@zuvia/core/geometry/areaGrid";
import { createTestDatabase } from "@zuvia/server/testing/backend";
import WebSocket from "ws";
import { freePort } from "../scripts/free-port.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

let built = false;

/** Builds the backend as `npm start` does, once per bench run: every bench backend runs that build. */
function buildBackend(): void {
  if (built) return;
  const result = spawnSync("npm", ["run", "build", "-w", "server"], {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
  });
  if (result.status !== 0) throw new Error("the backend did not build");
  built = true;
}

export interface Backend {
  base: string;
  agent: Agent;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Starts the built backend with the given settings and waits until it answers `/healthz`. `nodeOptions` go to
 * node (a CPU profile, for instance).
 */
export async function startBackend(
  env: Record<string, string>,
  sockets: number,
  nodeOptions: readonly string[] = [],
): Promise<Backend> {
  buildBackend();
  const port = await freePort();
  // "built": the shared contract package as built JavaScript too.
  const child: ChildProcess = spawn(
    process.execPath,
    [...nodeOptions, "--conditions=built", "server/dist/src/main.js"],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        ZUVIA_DEV: "1",
        LOG_LEVEL: "warn",
        SMS_LIMIT_PER_ADDRESS: "100000",
        // Every bench client comes from this machine, many sockets of one user: the flood bench sets its own.
        LIVE_CONNECTS_PER_ADDRESS: "1000000",
        LIVE_CONNECTS_PER_USER: "1000000",
        STATIC_DIR: "/nonexistent",
        // The embedded database unless the caller names a server: DATABASE_URL in the bench's own environment
        // only says where the PostgreSQL figures run.
        DATABASE_URL: "",
        // Backends of one run may share a database, and with it the kept keys.
        TOKEN_KEY: "bench key that every backend of a run shares",
        ...env,
      },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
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
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  return {
    base,
    agent,
    pid: child.pid!,
    async stop() {
      agent.destroy();
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    },
  };
}

/** Resident memory of a process now and at its peak, in MB (Linux). */
export function residentMb(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) / 1024;
  return { now: Math.round(field("VmRSS")), peak: Math.round(field("VmHWM")) };
}

/** Where requests go: a started backend, or one started by another process of the bench. */
export type Target = Pick<Backend, "base" | "agent">;

export function post(
  backend: Target,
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
          "x-sent-at": String(Date.now()),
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

/** A callable operation as `token`'s user; answers its result, and throws on any error answer. */
export async function call(
  backend: Target,
  token: string,
  operation: string,
  data: unknown,
): Promise<unknown> {
  const answer = await post(backend, `/v1/call/${operation}`, { data }, token);
  if (answer.status !== 200) throw new Error(`${operation} failed: ${answer.body}`);
  return (JSON.parse(answer.body) as { result: unknown }).result;
}

/** The record fields that place a user at `at`: the position and its area codes. */
export function placedAt(at: { longitude: number; latitude: number }) {
  return {
    longitude: at.longitude,
    latitude: at.latitude,
    cell: cellCode(at.longitude, at.latitude),
    block: blockCode(at.longitude, at.latitude),
  };
}

/** Signs a phone number in through the dev outbox and creates its user record; answers the id token. */
export async function signIn(backend: Target, phone: string): Promise<string> {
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

/** Signs in `count` fresh numbers, a few at a time. */
export async function signInMany(backend: Target, count: number, prefix: string): Promise<string[]> {
  const tokens: string[] = [];
  for (let start = 0; start < count; start += 25) {
    const batch = Array.from({ length: Math.min(25, count - start) }, (_, offset) =>
      signIn(backend, `+1${prefix}${String(start + offset).padStart(10 - prefix.length, "0")}`),
    );
    tokens.push(...(await Promise.all(batch)));
  }
  return tokens;
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export function update(backend: Target, token: string, round: number, client: number) {
  return post(
    backend,
    "/v1/call/updateUserInfo",
    {
      data: { numFriendsVicinity: round, lastSeenUTC: new Date().toISOString(), cell: `${client}|${round}` },
    },
    token,
  );
}

/** The engines the benches that run on each engine measure: `BENCH_ENGINES=pglite` or `postgres` for one. */
const engines = (process.env.BENCH_ENGINES ?? "pglite,postgres").split(",");

/**
 * Runs `measure` on the embedded database in a data folder of its own on disk, syncing every commit as
 * `npm start` runs it, then on PostgreSQL (`onPostgres`); each with its label.
 */
export async function onEachEngine(
  measure: (label: string, env: Record<string, string>) => Promise<void>,
): Promise<void> {
  if (engines.includes("pglite")) {
    const dir = mkdtempSync(join(tmpdir(), "zuvia-bench-"));
    try {
      await measure("PGlite on disk", { DATA_DIR: dir, EMBEDDED_DB_FSYNC: "1" });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  if (engines.includes("postgres")) await onPostgres((env) => measure("PostgreSQL", env));
}

/**
 * Runs `measure` on a PostgreSQL database of its own (settings for `startBackend`) when DATABASE_URL is set;
 * otherwise says it was skipped.
 */
export async function onPostgres(measure: (env: Record<string, string>) => Promise<void>): Promise<void> {
  if (!process.env.DATABASE_URL) {
    console.log("PostgreSQL: skipped (DATABASE_URL is not set)");
    return;
  }
  const database = await createTestDatabase("postgres");
  try {
    await measure({ DATABASE_URL: database.settings.databaseUrl!, DATA_DIR: ":memory:" });
  } finally {
    await database.drop();
  }
}

/** The uid an id token names. */
export function uidOf(token: string): string {
  return (JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString("utf8")) as { sub: string }).sub;
}

/**
 * A live socket watching the user's own document, open once the first snapshot came; `onText` gets every one.
 * It offers no compression, which the backend does not use.
 */
export async function watchOwnDocument(
  backend: Pick<Target, "base">,
  token: string,
  onText: (text: string) => void,
): Promise<WebSocket> {
  const socket = new WebSocket(`${backend.base.replace("http", "ws")}/v1/live`, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    socket.once("error", reject);
    socket.once("open", () => {
      socket.send(JSON.stringify({ type: "hello", protocol: 1, idToken: token }));
      socket.send(JSON.stringify({ type: "watch", path: `users/${uidOf(token)}` }));
    });
    socket.on("message", (raw) => {
      const text = raw.toString();
      if (!text.includes('"type":"snapshot"')) return;
      resolve();
      onText(text);
    });
  });
  return socket;
}

/** The machine's load averages over 1, 5 and 15 minutes: other work on it shows in every figure. */
export function machineLoad(): string {
  return `load ${loadavg()
    .map((value) => value.toFixed(1))
    .join(" ")}`;
}

/** CPU time a process has used so far (user and system), in ms (Linux). */
export function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // utime and stime are fields 14 and 15 of the whole line, in clock ticks (100 a second on Linux).
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

/**
 * The CPU time of a PostgreSQL server's processes so far, in ms: its postmaster's children (found through the
 * data folder the server names). Null when the server is not on this machine or not readable.
 */
export async function serverCpuMs(url: string): Promise<number | null> {
  const { openPostgres } = await import("@zuvia/server/store/postgres");
  const db = await openPostgres(url, 1, () => undefined);
  let dataDirectory: string;
  try {
    const [row] = await db.query<{ setting: string }>(
      "select setting from pg_settings where name = 'data_directory'",
    );
    dataDirectory = row!.setting;
  } finally {
    await db.close();
  }
  try {
    const postmaster = Number(readFileSync(`${dataDirectory}/postmaster.pid`, "utf8").split("\n")[0]);
    let total = 0;
    for (const entry of readdirSync("/proc")) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
        if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === postmaster)
          total += cpuMs(Number(entry));
      } catch {}
    }
    return total;
  } catch {
    return null;
  }
}
