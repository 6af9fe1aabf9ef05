import { buildApp } from "./http/app.ts";
import { fromRoot } from "./paths.ts";
import { checkDelivery, loadSettings, type Settings } from "./settings.ts";

function loadChecked(): Settings {
  try {
    const settings = loadSettings();
    checkDelivery(settings);
    return settings;
  } catch (error) {
    // A setting the operator has to mend: the message says which, a stack would bury it.
    console.error(`zuvia cannot start: ${(error as Error).message}`);
    process.exit(1);
  }
}

const settings = loadChecked();
settings.staticDir ??= fromRoot("app/dist");

const app = await buildApp({ settings, logger: true, printOutbox: true });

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

await app.listen({ port: settings.port, host: settings.host });
const shownHost = settings.host === "0.0.0.0" || settings.host === "::" ? "localhost" : settings.host;
const where = settings.databaseUrl
  ? "PostgreSQL at DATABASE_URL"
  : `embedded database in ${settings.dataDir}`;
console.log(`zuvia is running on ${where}${settings.dev ? ", dev outbox on" : ""}`);
console.log(`open ${settings.tls ? "https" : "http"}://${shownHost}:${settings.port}/`);
