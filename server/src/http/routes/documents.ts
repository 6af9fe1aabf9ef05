import { ApiError } from "@zuvia/core/errors";
import type { FastifyInstance } from "fastify";

/** GET /v1/documents/users/{uid} → {data}: the caller's own document only. */
export async function documentRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app.services;
  app.get(
    "/v1/documents/users/:uid",
    {
      onRequest: app.requireUser,
      schema: { params: { type: "object", properties: { uid: { type: "string", maxLength: 128 } } } },
    },
    async (request, reply) => {
      const { uid } = request.params as { uid: string };
      if (uid !== request.uid) throw new ApiError("PERMISSION_DENIED", "uid: only the caller's own document");
      const stored = await store.documents.read(uid);
      // The map is sent as stored, without parsing it again.
      return reply.type("application/json").send(`{"data":${stored ? stored.text : "null"}}`);
    },
  );
}
