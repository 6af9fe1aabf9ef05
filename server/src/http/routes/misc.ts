import { ApiError } from "@zuvia/core/errors";
import type { FastifyInstance } from "fastify";
import { isLoopback } from "../../addresses.ts";
import { type MapSource, mapConfig } from "../../maps/mapSource.ts";
import type { WebPushSubscription } from "../../store/misc.ts";

const shortText = { type: "string", minLength: 1, maxLength: 2000 } as const;

/** Remote configuration (with what the maps load), push-token registration and the dev outbox. */
export async function miscRoutes(app: FastifyInstance, options: { map: MapSource }): Promise<void> {
  const { settings, store, push } = app.services;
  const map = mapConfig(options.map);
  app.get("/v1/config", async () => ({
    values: settings.remoteConfig,
    vapidPublicKey: push.vapidPublicKey,
    map,
  }));

  app.post(
    "/v1/push/tokens",
    {
      onRequest: app.requireUser,
      schema: {
        body: {
          type: "object",
          properties: {
            webPush: {
              type: "object",
              required: ["endpoint", "keys"],
              properties: {
                endpoint: { type: "string", pattern: "^https://", maxLength: 2000 },
                expirationTime: { type: ["number", "null"] },
                keys: {
                  type: "object",
                  required: ["p256dh", "auth"],
                  properties: { p256dh: shortText, auth: shortText },
                  additionalProperties: false,
                },
              },
              additionalProperties: false,
            },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const body = (request.body ?? {}) as { webPush?: WebPushSubscription & { expirationTime?: unknown } };
      const webPush = body.webPush ? { endpoint: body.webPush.endpoint, keys: body.webPush.keys } : null;
      return { token: await push.register(request.uid!, webPush) };
    },
  );

  app.get(
    "/v1/dev/outbox",
    { schema: { querystring: { type: "object", properties: { to: { type: "string", maxLength: 320 } } } } },
    async (request) => {
      if (!settings.dev) throw new ApiError("NOT_FOUND", "no such route");
      // Codes and links sign anyone in: only this machine may read them. Behind a proxy the client it names
      // must be local too, as must the proxy itself.
      if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip))
        throw new ApiError("PERMISSION_DENIED", "the dev outbox is served to this machine only");
      const { to } = request.query as { to?: string };
      return { messages: await store.outbox.list(to ?? null, 500) };
    },
  );
}
