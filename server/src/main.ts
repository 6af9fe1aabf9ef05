import type { FastifyInstance } from "fastify";
import { buildApp } from "./http/app.ts";
import { startFailure } from "./http/startFailure.ts";
import { fromRoot } from "./paths.ts";
import { checkDelivery, loadSettings, type Settings } from "./settings.ts";

/** A start that fails says why in one line (a setting, the data folder, the database, the port) and leaves. */
function cannotStart(error: unknown): never {
  console.error(`zuvia cannot start: ${startFailure(error)}`);
  process.exit(1);
}

async function start(): Promise<{ app: FastifyInstance; settings: Settings }> {
  const settings = loadSettings();
  checkDelivery(settings);
  settings.staticDir ??= fromRoot("app/dist");
  const app = await buildApp({ settings, logger: true, printOutbox: true });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  return { app, settings };
}

const { app, settings } = await start().catch(cannotStart);

// Finish in-flight requests, close live sockets and the database, then leave.
let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, "shutting down");
    const forced = setTimeout(() => process.exit(1), 10_000);
    forced.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "shutdown failed");
        process.exit(1);
      },
    );
  });
}

const shownHost = settings.host === "0.0.0.0" || settings.host === "::" ? "localhost" : settings.host;
const where = settings.databaseUrl
  ? "PostgreSQL at DATABASE_URL"
  : `embedded database in ${settings.dataDir}`;
console.log(`zuvia is running on ${where}${settings.dev ? ", dev outbox on" : ""}`);
console.log(`open ${settings.tls ? "https" : "http"}://${shownHost}:${settings.port}/`);
