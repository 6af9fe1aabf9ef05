import { findBadInput } from "@zuvia/contract/validation";
import { ApiError } from "@zuvia/core/errors";
import type { FastifyInstance } from "fastify";

/** Refuses bodies, query strings and path parameters that the store could not keep as sent. */
export function installInputCheck(app: FastifyInstance): void {
  app.addHook("preValidation", async (request) => {
    const problem =
      findBadInput(request.params, "params") ??
      findBadInput(request.query, "querystring") ??
      findBadInput(request.body, "body");
    if (problem) throw new ApiError("INVALID_ARGUMENT", problem);
  });
}
