import { describeValidation, type ValidationIssue } from "@zuvia/contract/validation";
import { ApiError, errorBody } from "@zuvia/core/errors";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { databaseFault } from "../store/faults.ts";

/**
 * Every failure is answered as {"error": {status, message}}; internal details stay in the log. A database
 * fault answers what it means for the caller ("UNAVAILABLE", "RESOURCE_EXHAUSTED", "DEADLINE_EXCEEDED", with a
 * Retry-After when trying again soon makes sense), never "INTERNAL": the work was rolled back.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((thrown: FastifyError, request, reply) => {
    const fault = databaseFault(thrown);
    // The database's error names the fault; its statement and parameters (users' records) stay out of the log.
    if (fault) request.log.warn({ status: fault.status, cause: describeCause(fault) }, fault.message);
    const error = fault ?? thrown;
    if (error instanceof ApiError) {
      // A failure the caller cannot mend (a bug, a provider refusing messages): the operator has to hear of it.
      if (error.status === "INTERNAL" || (error.status === "UNAVAILABLE" && !fault))
        request.log.error({ status: error.status, err: error.cause }, error.message);
      if (error.retryAfterSeconds !== null) reply.header("retry-after", String(error.retryAfterSeconds));
      return reply.code(error.httpStatus).send(errorBody(error.status, error.message));
    }
    if (error.validation) {
      // "phone must match pattern …": a route's own fields are named from the top of what it checks.
      const context = error.validationContext ?? "request";
      const message = describeValidation(error.validation as ValidationIssue[], "", context);
      return reply.code(400).send(errorBody("INVALID_ARGUMENT", message));
    }
    if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      return reply.code(413).send(errorBody("INVALID_ARGUMENT", "body is too large"));
    }
    if (error.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") {
      return reply.code(415).send(errorBody("INVALID_ARGUMENT", "body must be application/json"));
    }
    if (error.code === "FST_ERR_CTP_INVALID_JSON_BODY" || error.code === "FST_ERR_CTP_EMPTY_JSON_BODY") {
      return reply.code(400).send(errorBody("INVALID_ARGUMENT", "body is not valid JSON"));
    }
    const statusCode = thrown.statusCode ?? 500;
    if (statusCode < 500) return reply.code(400).send(errorBody("INVALID_ARGUMENT", error.message));
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send(errorBody("INTERNAL", "internal error"));
  });
}

function describeCause(fault: Error): { message: string; code?: string } {
  const cause = fault.cause instanceof Error ? fault.cause : fault;
  const code = (cause as { code?: unknown }).code;
  return typeof code === "string" ? { message: cause.message, code } : { message: cause.message };
}

/**
 * Errors Fastify answers before any route runs (a path that is not valid percent-encoding, a path parameter
 * over its length): the same shape as every other answer.
 */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const message = error.code === "FST_ERR_BAD_URL" ? "the path is not a valid URL" : "the path is not valid";
  reply.code(400).send(errorBody("INVALID_ARGUMENT", message));
}
