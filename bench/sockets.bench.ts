// Live sockets on one backend process: its memory per socket after a garbage collection, then 1,000 writes a
// second spread over the users while every socket watches its user's document, timed from each write to the
// snapshot on each of the writer's sockets. The clients run in processes of their own (each may hold only so
// many open files), and so may the backend: the socket count is what the open-file limit allows, up to 50,000.
// BENCH_SOCKETS sets another count, BENCH_SOCKET_WRITES the writes a second; BENCH_CPU_PROFILE=dir writes the
// backend's CPU profile there.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { freePort } from "../scripts/free-port.ts";
import type { SocketClientsRequest, SocketClientsResult } from "./socketClients.ts";
import { cpuMs, machineLoad, percentile, signInMany, startBackend } from "./support.ts";

const clientScript = fileURLToPath(new URL("./socketClients.ts", import.meta.url));
const socketsPerUser = 10;
const clientProcesses = 4;
const writesPerSecond = Number(process.env.BENCH_SOCKET_WRITES ?? 1000);
const writeSeconds = 10;

/** This process's limit on open files (the backend and the clients inherit it). */
function openFileLimit(): number {
  const line = readFileSync("/proc/self/limits", "utf8")
    .split("\n")
    .find((entry) => entry.startsWith("Max open files"));
  return Number(line?.split(/\s+/)[3] ?? 1024);
}

/** The backend's heap and resident memory after a full garbage collection, through its inspector. */
async function collectedMemory(inspectorPort: number): Promise<{ rss: number; heap: number }> {
  const [target] = (await (await fetch(`http://127.0.0.1:${inspectorPort}/json/list`)).json()) as {
    webSocketDebuggerUrl: string;
  }[];
  const socket = new WebSocket(target!.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  let id = 0;
  const ask = (method: string, params: object = {}) =>
    new Promise<{ result?: { result?: { value?: string } } }>((resolve) => {
      const own = ++id;
      const onMessage = (raw: WebSocket.RawData) => {
        const answer = JSON.parse(raw.toString()) as { id?: number };
        if (answer.id !== own) return;
        socket.off("message", onMessage);
        resolve(answer as { result?: { result?: { value?: string } } });
      };
      socket.on("message", onMessage);
      socket.send(JSON.stringify({ id: own, method, params }));
    });
  await ask("HeapProfiler.collectGarbage");
  await ask("HeapProfiler.collectGarbage");
  const answer = await ask("Runtime.evaluate", {
    expression: "JSON.stringify(process.memoryUsage())",
    returnByValue: true,
  });
  socket.close();
  const usage = JSON.parse(answer.result!.result!.value!) as { rss: number; heapUsed: number };
  return { rss: usage.rss, heap: usage.heapUsed };
}

function startClient(request: SocketClientsRequest) {
  const child: ChildProcess = fork(clientScript, { execArgv: ["--import", "tsx"] });
  const failed = new Promise<never>((_, reject) =>
    child.once("exit", (code) => reject(new Error(`a socket client process ended (${code})`))),
  );
  failed.catch(() => undefined);
  const next = <T>(type: string) =>
    Promise.race([
      new Promise<T>((resolve) =>
        child.on("message", (message: { type: string; result?: T }) => {
          if (message.type === type) resolve(message.result as T);
        }),
      ),
      failed,
    ]);
  const opened = next<void>("open");
  child.send(request);
  return {
    opened,
    write(window: { ratePerSecond: number; until: number }) {
      const done = next<SocketClientsResult>("done");
      child.send({ write: window });
      return done;
    },
    stop() {
      child.send({ stop: true });
    },
  };
}

export default async function socketsBench(): Promise<void> {
  const limit = openFileLimit();
  const sockets = Number(process.env.BENCH_SOCKETS ?? Math.min(50_000, Math.floor((limit - 1000) / 10) * 10));
  if (sockets < 50_000 && !process.env.BENCH_SOCKETS)
    console.log(
      `sockets: the open-file limit is ${limit}, so one process holds ${sockets} sockets here, not 50,000`,
    );
  const users = sockets / socketsPerUser;
  const dir = mkdtempSync(join(tmpdir(), "zuvia-bench-"));
  const inspectorPort = await freePort();
  const backend = await startBackend({ DATA_DIR: dir, LIVE_SOCKETS_PER_USER: String(socketsPerUser) }, 64, [
    `--inspect=127.0.0.1:${inspectorPort}`,
    ...(process.env.BENCH_CPU_PROFILE ? ["--cpu-prof", "--cpu-prof-dir", process.env.BENCH_CPU_PROFILE] : []),
  ]);
  try {
    const tokens = await signInMany(backend, users, "554");
    const before = await collectedMemory(inspectorPort);
    const opening = performance.now();
    const clients = Array.from({ length: clientProcesses }, (_, index) =>
      startClient({
        base: backend.base,
        tokens: tokens.filter((_, user) => user % clientProcesses === index),
        socketsPerUser,
      }),
    );
    await Promise.all(clients.map((client) => client.opened));
    const openSeconds = (performance.now() - opening) / 1000;
    const after = await collectedMemory(inspectorPort);
    const perSocket = (bytes: number) => `${(bytes / sockets / 1024).toFixed(1)} kB`;
    console.log(
      `sockets: ${sockets} live sockets (${users} users, ${socketsPerUser} each) on one process, opened in ${openSeconds.toFixed(0)} s: ` +
        `after a garbage collection ${perSocket(after.rss - before.rss)} resident and ${perSocket(after.heap - before.heap)} of heap per socket ` +
        `(${Math.round(after.rss / 2 ** 20)} MB resident in all; ${machineLoad()})`,
    );
    const cpuBefore = cpuMs(backend.pid);
    const until = Date.now() + writeSeconds * 1000;
    const results = await Promise.all(
      clients.map((client) => client.write({ ratePerSecond: writesPerSecond / clientProcesses, until })),
    );
    const backendCpu = cpuMs(backend.pid) - cpuBefore;
    const writes = results.reduce((sum, result) => sum + result.writes, 0);
    const delays = results.flatMap((result) => result.delays).sort((a, b) => a - b);
    const missing = results.reduce((sum, result) => sum + result.missing, 0);
    const clientCpu = results.map((result) => `${Math.round((result.cpuMs / (writeSeconds * 1000)) * 100)}%`);
    console.log(
      `sockets: ${Math.round(writes / writeSeconds)} writes/s over them for ${writeSeconds} s: write → snapshot on each of the writer's ${socketsPerUser} sockets ` +
        `p50 ${percentile(delays, 50).toFixed(1)} ms, p99 ${percentile(delays, 99).toFixed(1)} ms (${delays.length} snapshots, ${missing} missing); ` +
        `backend CPU ${Math.round((backendCpu / (writeSeconds * 1000)) * 100)}%, client processes ${clientCpu.join(", ")} (${machineLoad()})`,
    );
    for (const client of clients) client.stop();
  } finally {
    await backend.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
