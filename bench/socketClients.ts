// A process of live-socket clients for the sockets bench: opens every socket of its users (each watching its
// user's document), then writes for its users at its share of the rate and times each write to the snapshot
// on every socket of the writer. It runs apart so that no process holds more sockets than it may open.
import { Agent } from "node:http";
import type WebSocket from "ws";
import { post, type Target, watchOwnDocument } from "./support.ts";

export interface SocketClientsRequest {
  base: string;
  tokens: string[];
  socketsPerUser: number;
}

export interface SocketClientsResult {
  writes: number;
  /** Write sent → snapshot on each of the writer's sockets, ms. */
  delays: number[];
  missing: number;
  cpuMs: number;
}

const send = (message: unknown) =>
  new Promise<void>((resolve, reject) =>
    process.send!(message, (error: Error | null) => (error ? reject(error) : resolve())),
  );

function cpuNow(): number {
  const usage = process.cpuUsage();
  return (usage.user + usage.system) / 1000;
}

interface User {
  token: string;
  /** Per socket: what to call when a snapshot holding the marker arrives. */
  waiting: Map<string, () => void>[];
  sockets: WebSocket[];
}

/** A socket watching the user's document; each snapshot settles the write whose marker it carries. */
function open(base: string, token: string, waiting: Map<string, () => void>): Promise<WebSocket> {
  return watchOwnDocument({ base }, token, (text) => {
    const marker = /"name"\s*:\s*"(w-[^"]+)"/.exec(text)?.[1];
    if (marker) waiting.get(marker)?.();
  });
}

async function main(request: SocketClientsRequest): Promise<void> {
  const target: Target = { base: request.base, agent: new Agent({ keepAlive: true, maxSockets: 64 }) };
  const users: User[] = [];
  for (let start = 0; start < request.tokens.length; start += 50) {
    const batch = request.tokens.slice(start, start + 50).map(async (token) => {
      const waiting = Array.from({ length: request.socketsPerUser }, () => new Map<string, () => void>());
      const sockets: WebSocket[] = [];
      for (const own of waiting) sockets.push(await open(request.base, token, own));
      users.push({ token, waiting, sockets });
    });
    await Promise.all(batch);
  }
  const window = await new Promise<{ ratePerSecond: number; until: number }>((resolve) => {
    process.on("message", (message: { write?: { ratePerSecond: number; until: number } }) => {
      if (message.write) resolve(message.write);
    });
    void send({ type: "open" });
  });
  const cpuBefore = cpuNow();
  const delays: number[] = [];
  let missing = 0;
  let writes = 0;
  const pending: Promise<void>[] = [];
  const gapMs = 1000 / window.ratePerSecond;
  const started = performance.now();
  for (let index = 0; Date.now() < window.until; index++) {
    // Paced, not back to back: each write goes out at its time whether the last one was answered or not.
    const due = started + index * gapMs;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const user = users[index % users.length]!;
    const marker = `w-${process.pid}-${index}`;
    const sent = performance.now();
    const seen = user.waiting.map(
      (waiting) =>
        new Promise<number | null>((resolve) => {
          const timer = setTimeout(() => resolve(null), 10_000);
          waiting.set(marker, () => {
            clearTimeout(timer);
            waiting.delete(marker);
            resolve(performance.now() - sent);
          });
        }),
    );
    writes += 1;
    pending.push(
      post(target, "/v1/call/updateUserInfo", { data: { name: marker } }, user.token).then(async (answer) => {
        if (answer.status !== 200) throw new Error(`write failed: ${answer.body}`);
        for (const delay of await Promise.all(seen)) {
          if (delay === null) missing += 1;
          else delays.push(delay);
        }
      }),
    );
  }
  await Promise.all(pending);
  const cpuMs = cpuNow() - cpuBefore;
  await send({ type: "done", result: { writes, delays, missing, cpuMs } satisfies SocketClientsResult });
  await new Promise<void>((resolve) => process.once("message", () => resolve()));
  for (const user of users) for (const socket of user.sockets) socket.terminate();
  target.agent.destroy();
}

process.once("message", (request: SocketClientsRequest) => {
  main(request).then(
    () => process.disconnect(),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
