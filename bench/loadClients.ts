// A process of benchmark clients against one backend: each client signs in, then sends "updateUserInfo" calls
// back to back. It runs as a child of the bench so that the clients' own work does not limit what is measured.
import { Agent } from "node:http";
import { signInMany, update } from "./support.ts";

export interface LoadRequest {
  base: string;
  /** Phone number prefix of this process's clients (see `signInMany`). */
  prefix: string;
  clients: number;
}

/** Epoch milliseconds: the calls answered between `from` and `until` count; the clients stop at `until`. */
export interface LoadWindow {
  from: number;
  until: number;
}

export interface LoadResult {
  calls: number;
  latenciesMs: number[];
  /** This process's CPU time over the window, ms: a client near a whole second per second limits the figure. */
  cpuMs: number;
}

const send = (message: unknown) =>
  new Promise<void>((resolve, reject) =>
    process.send!(message, (error: Error | null) => (error ? reject(error) : resolve())),
  );

async function main(request: LoadRequest): Promise<void> {
  const target = { base: request.base, agent: new Agent({ keepAlive: true, maxSockets: request.clients }) };
  const tokens = await signInMany(target, request.clients, request.prefix);
  const window = await new Promise<LoadWindow>((resolve) => {
    process.on("message", (message: { window?: LoadWindow }) => {
      if (message.window) resolve(message.window);
    });
    void send({ type: "ready" });
  });
  const latencies: number[] = [];
  let cpuAtFrom: NodeJS.CpuUsage | null = null;
  const fromTimer = setTimeout(
    () => {
      cpuAtFrom = process.cpuUsage();
    },
    Math.max(0, window.from - Date.now()),
  );
  await Promise.all(
    tokens.map(async (token, client) => {
      for (let round = 0; Date.now() < window.until; round++) {
        const sent = performance.now();
        const answer = await update(target, token, round, client);
        if (answer.status !== 200) throw new Error(`updateUserInfo failed: ${answer.body}`);
        const now = Date.now();
        if (now >= window.from && now <= window.until) latencies.push(performance.now() - sent);
      }
    }),
  );
  clearTimeout(fromTimer);
  const used = process.cpuUsage(cpuAtFrom ?? undefined);
  target.agent.destroy();
  await send({
    type: "done",
    result: {
      calls: latencies.length,
      latenciesMs: latencies,
      cpuMs: (used.user + used.system) / 1000,
    } satisfies LoadResult,
  });
}

process.once("message", (request: LoadRequest) => {
  main(request).then(
    () => process.disconnect(),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
