import { ApiError } from "@zuvia/core/errors";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { isoAt } from "../../clock.ts";
import { clientNetwork } from "../../identity/identity.ts";
import { RateLimiter } from "../rateLimit.ts";

/**
 * Crash and analytics sinks. They take records without a token too, so what they store is bounded: each record
 * by size, and each client (its user, else its network) and the whole process by rows and bytes per window; a
 * background job expires them by age.
 */
export async function telemetryRoutes(app: FastifyInstance): Promise<void> {
  const { settings, store, clock } = app.services;
  const window = settings.telemetryWindowSeconds * 1000;
  const clientRows = new RateLimiter(clock, settings.telemetryRowsPerClient, window);
  const clientBytes = new RateLimiter(clock, settings.telemetryBytesPerClient, window);
  const totalRows = new RateLimiter(clock, settings.telemetryRowsTotal, window);
  const totalBytes = new RateLimiter(clock, settings.telemetryBytesTotal, window);

  /** Sizes each item (refusing one over the limit) and spends the batch from every budget, or from none. */
  function admit(request: FastifyRequest, field: string, items: readonly unknown[]): void {
    let bytes = 0;
    items.forEach((item, index) => {
      const size = Buffer.byteLength(JSON.stringify(item));
      if (size > settings.telemetryRecordBytes)
        throw new ApiError(
          "INVALID_ARGUMENT",
          `${field}.${index} is larger than ${settings.telemetryRecordBytes} bytes`,
        );
      bytes += size;
    });
    const client = request.uid ? `uid ${request.uid}` : `net ${clientNetwork(request.ip)}`;
    if (!clientRows.fits(client, items.length) || !clientBytes.fits(client, bytes))
      throw new ApiError("RESOURCE_EXHAUSTED", "too many telemetry records from this client; try later");
    if (!totalRows.fits("all", items.length) || !totalBytes.fits("all", bytes))
      throw new ApiError("RESOURCE_EXHAUSTED", "too many telemetry records; try later");
    clientRows.take(client, items.length);
    clientBytes.take(client, bytes);
    totalRows.take("all", items.length);
    totalBytes.take("all", bytes);
  }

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
      admit(request, "records", records);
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
      admit(request, "events", events);
      await store.telemetry.addEvents(request.uid, events, isoAt(clock));
      return {};
    },
  );
}
