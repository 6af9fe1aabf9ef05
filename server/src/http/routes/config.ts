import type { FastifyInstance } from "fastify";
import { addRoute } from "../route.ts";

/** Remote configuration from the settings, with the key the app subscribes to Web Push with. */
export async function configRoutes(app: FastifyInstance): Promise<void> {
  const { settings, push } = app.services;
  addRoute(app, "readConfig", async () => ({
    values: settings.remoteConfig,
    vapidPublicKey: push.vapidPublicKey,
  }));
}
