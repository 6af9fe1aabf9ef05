import type { FastifyInstance, FastifyRequest } from "fastify";
import { isoAt } from "../../clock.ts";
import { clientNetwork } from "../../identity/identity.ts";
import { addRoute } from "../route.ts";
import { TelemetryBudget } from "../telemetryBudget.ts";

/**
 * Crash and analytics sinks. They take records without a token too, so what they store is bounded (see
 * `TelemetryBudget`); a background job expires them by age.
 */
export async function telemetryRoutes(app: FastifyInstance): Promise<void> {
  const { settings, store, clock } = app.services;
  const budget = new TelemetryBudget(clock, settings);
  const clientOf = (request: FastifyRequest) =>
    request.uid ? `uid ${request.uid}` : `net ${clientNetwork(request.ip)}`;

  addRoute(app, "sendCrashes", async (request) => {
    const { records } = request.body;
    budget.admit(clientOf(request), "records", records);
    await store.telemetry.addCrashes(request.uid, records, isoAt(clock));
    return {};
  });

  addRoute(app, "sendEvents", async (request) => {
    const { events } = request.body;
    budget.admit(clientOf(request), "events", events);
    await store.telemetry.addEvents(request.uid, events, isoAt(clock));
    return {};
  });
}
