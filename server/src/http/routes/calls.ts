import { requestProblem } from "@zuvia/contract/validation";
import { ApiError } from "@zuvia/core/errors";
import type { FastifyInstance } from "fastify";
import { operations } from "../../operations/index.ts";
import { RawJson } from "../../operations/operation.ts";
import { addRoute } from "../route.ts";

/**
 * POST /v1/call/{operation} {data} → {result}; one route per operation. The request is checked against the
 * contract's schema of the operation, the same check the app's fake backend makes.
 */
export async function callRoutes(app: FastifyInstance): Promise<void> {
  const { store, identity, push, clock } = app.services;
  for (const operation of operations) {
    addRoute(
      app,
      "call",
      async (request, reply) => {
        const { data } = request.body;
        const problem = requestProblem(operation.name, data);
        if (problem) throw new ApiError("INVALID_ARGUMENT", problem);
        const context = { uid: request.uid!, clock, log: request.log, store, identity, push };
        const result = await operation.run(context, data);
        if (result instanceof RawJson)
          return reply.type("application/json").send(`{"result":${result.text}}`);
        return { result: result ?? null };
      },
      `/v1/call/${operation.name}`,
    );
  }
  // Any other name: refused whatever the request holds, signed in or not.
  app.post<{ Params: { operation: string } }>("/v1/call/:operation", async (request) => {
    const { operation } = request.params;
    throw new ApiError("NOT_FOUND", `no operation named ${JSON.stringify(operation.slice(0, 100))}`);
  });
}
