import { ApiError } from "@zuvia/core/errors";
import type { FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";

declare module "fastify" {
  interface FastifyInstance {
    /** onRequest hook: refuses the request unless it carries a valid id token; sets `request.uid`. */
    requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
    /** onRequest hook: sets `request.uid` when a valid id token comes with the request, else null. */
    optionalUser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
  interface FastifyRequest {
    uid: string | null;
  }
}

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header ?? "");
  return match?.[1] ?? null;
}

/** The uid of a request comes from its verified id token only. */
export const authPlugin = fp(
  async (app) => {
    const { identity } = app.services;
    app.decorateRequest("uid", null);

    async function uidOf(request: FastifyRequest): Promise<string | null> {
      const token = bearerToken(request.headers.authorization);
      if (!token) return null;
      return (await identity.authenticate(token))?.uid ?? null;
    }

    app.decorate("requireUser", async (request: FastifyRequest) => {
      const uid = await uidOf(request);
      if (!uid) throw new ApiError("UNAUTHENTICATED", "a valid id token is required");
      request.uid = uid;
    });
    app.decorate("optionalUser", async (request: FastifyRequest) => {
      request.uid = await uidOf(request);
    });
  },
  { name: "auth", dependencies: ["services"] },
);
