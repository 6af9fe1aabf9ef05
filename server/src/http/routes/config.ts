import type { FastifyInstance } from "fastify";
import { type MapSource, mapConfig } from "../../maps/mapSource.ts";
import { addRoute } from "../route.ts";

/** Remote configuration from the settings, with the key the app subscribes to Web Push with and what maps load. */
export async function configRoutes(app: FastifyInstance, options: { map: MapSource }): Promise<void> {
  const { settings, push } = app.services;
  const map = mapConfig(options.map);
  addRoute(app, "readConfig", async () => ({
    values: settings.remoteConfig,
    vapidPublicKey: push.vapidPublicKey,
    map,
  }));
}
