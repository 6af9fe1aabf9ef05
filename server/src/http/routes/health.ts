import { randomBytes } from "node:crypto";
import { open, unlink } from "node:fs/promises";
import { join } from "node:path";
import { errorBody } from "@zuvia/core/errors";
import type { FastifyInstance } from "fastify";

/** /readyz answers within this, whatever the database and the disk do meanwhile. */
const readyWithinMs = 800;

/**
 * `/healthz`: the process lives (answered at once, nothing asked). `/readyz`: it can serve requests: its
 * database answers, writes have not been failing, the embedded database's files were checked at start and
 * are not damaged, and its data folder takes a write (a full or read-only disk). A load balancer sends
 * requests only to a ready process.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings } = app.services;
  const folder = store.kind === "pglite" && settings.dataDir !== ":memory:" ? settings.dataDir : null;

  app.get("/healthz", async () => ({ ok: true }));

  app.get("/readyz", async (_request, reply) => {
    const problems = await readinessProblems(store, folder);
    if (problems.length === 0) return { ok: true };
    reply.header("retry-after", "5");
    return reply.code(503).send(errorBody("UNAVAILABLE", `not ready: ${problems.join("; ")}`));
  });
}

async function readinessProblems(
  store: FastifyInstance["services"]["store"],
  folder: string | null,
): Promise<string[]> {
  const known = store.health.problem();
  const checks = [
    store.health.recentlyAnswered ? Promise.resolve() : store.ping(),
    folder === null ? Promise.resolve() : probeWrite(folder),
  ];
  const [database, disk] = await Promise.all(checks.map((check) => settledWithin(check, readyWithinMs)));
  const problems: string[] = [];
  if (known) problems.push(known);
  if (database) problems.push(`the database ${database}`);
  if (disk) problems.push(`the data folder ${disk}`);
  return problems;
}

/** Null when `work` succeeded in time; else what went wrong. */
async function settledWithin(work: Promise<void>, ms: number): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`did not answer within ${ms} ms`), ms);
  });
  try {
    return await Promise.race([
      work.then(
        () => null,
        (error: unknown) => `fails: ${(error as Error).message}`,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Writes, syncs and removes a small file, as the database's own writes would need to. */
async function probeWrite(folder: string): Promise<void> {
  const file = join(folder, `.ready-${randomBytes(6).toString("hex")}`);
  const handle = await open(file, "wx", 0o600);
  try {
    await handle.write(Buffer.alloc(8192));
    await handle.sync();
  } finally {
    await handle.close();
    await unlink(file).catch(() => undefined);
  }
}
