// A backend of a journey's own, in the journey's process, for a step that only the backend itself takes (such as
// matching users into a live event): the journey puts those records in place through the backend's store. Nothing
// here ships; the app and the backend have no such step.
import { fileURLToPath } from "node:url";
import { buildApp } from "../../../server/src/http/app.ts";
import { loadSettings } from "../../../server/src/settings.ts";
import { openDatabase, type Store } from "../../../server/src/store/store.ts";

export interface OwnBackend {
  /** Where it serves the built app and its routes. */
  url: string;
  store: Store;
  close(): Promise<void>;
}

/** The built app on an in-memory database, dev outbox on, on a free loopback port. */
export async function startOwnBackend(): Promise<OwnBackend> {
  const db = await openDatabase({ dataDir: ":memory:", databaseUrl: null, databasePoolSize: 1 }, () => {});
  const settings = {
    ...loadSettings({}),
    dev: true,
    host: "127.0.0.1",
    staticDir: fileURLToPath(new URL("../../dist", import.meta.url)),
    smsLimitPerNumber: 1000,
    smsLimitPerAddress: 100_000,
  };
  const app = await buildApp({ settings, db });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    store: app.services.store,
    async close() {
      await app.close();
      await db.close();
    },
  };
}
