import { ApiError } from "@zuvia/core/errors";
import type { FastifyInstance } from "fastify";
import { addRoute } from "../route.ts";

/** GET /v1/documents/users/{uid} → {data}: the caller's own document only. */
export async function documentRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app.services;
  addRoute(app, "readDocument", async (request, reply) => {
    const { uid } = request.params;
    if (uid !== request.uid) throw new ApiError("PERMISSION_DENIED", "uid: only the caller's own document");
    const stored = await store.documents.read(uid);
    // The map is sent as stored, without parsing it again.
    return reply.type("application/json").send(`{"data":${stored ? stored.text : "null"}}`);
  });
}
