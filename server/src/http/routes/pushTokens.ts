import type { FastifyInstance } from "fastify";
import { addRoute } from "../route.ts";

/** Device tokens owned by the caller, with the browser's Web Push subscription when it has one. */
export async function pushTokenRoutes(app: FastifyInstance): Promise<void> {
  const { push } = app.services;
  addRoute(app, "registerPushToken", async (request) => {
    const { webPush } = request.body;
    // Its expiry is not kept: a lapsed subscription is forgotten once its push service answers a send with
    // 404 or 410.
    const subscription = webPush ? { endpoint: webPush.endpoint, keys: webPush.keys } : null;
    return { token: await push.register(request.uid!, subscription) };
  });
}
