import type { FastifyInstance, FastifyRequest } from "fastify";
import { isLoopback } from "../../addresses.ts";
import { isoAt } from "../../clock.ts";
import { ApiError } from "../../errors.ts";
import { clientNetwork } from "../../identity/identity.ts";
import type { WebPushSubscription } from "../../store/misc.ts";
import { RateLimiter } from "../rateLimit.ts";

const shortText = { type: "string", minLength: 1, maxLength: 2000 } as const;

/** Remote configuration, telemetry sinks, push-token registration and the dev outbox. */
export async function miscRoutes(app: FastifyInstance): Promise<void> {
  const { settings, store, push, clock } = app.services;
  // The sinks take records without a token too: each client (its user, else its network) has a row budget.
  const telemetryBudget = new RateLimiter(
    clock,
    settings.telemetryRowsPerClient,
    settings.telemetryWindowSeconds * 1000,
  );
  function spendTelemetry(request: FastifyRequest, rows: number): void {
    const client = request.uid ? `uid ${request.uid}` : `net ${clientNetwork(request.ip)}`;
    if (!telemetryBudget.take(client, rows))
      throw new ApiError("RESOURCE_EXHAUSTED", "too many telemetry records from this client; try later");
  }

  app.get("/v1/config", async () => ({ values: settings.remoteConfig, vapidPublicKey: push.vapidPublicKey }));

  app.post(
    "/v1/telemetry/crashes",
    {
      onRequest: app.optionalUser,
      schema: {
        body: {
          type: "object",
          required: ["records"],
          properties: { records: { type: "array", maxItems: 100, items: { type: "object" } } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { records } = request.body as { records: object[] };
      spendTelemetry(request, records.length);
      await store.telemetry.addCrashes(request.uid, records, isoAt(clock));
      return {};
    },
  );

  app.post(
    "/v1/telemetry/events",
    {
      onRequest: app.optionalUser,
      schema: {
        body: {
          type: "object",
          required: ["events"],
          properties: {
            events: {
              type: "array",
              maxItems: 500,
              items: {
                type: "object",
                required: ["name"],
                properties: {
                  name: { type: "string", minLength: 1, maxLength: 100 },
                  parameters: { type: "object" },
                },
                additionalProperties: false,
              },
            },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { events } = request.body as { events: { name: string; parameters?: object }[] };
      spendTelemetry(request, events.length);
      await store.telemetry.addEvents(request.uid, events, isoAt(clock));
      return {};
    },
  );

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
