import { ApiError } from "@zuvia/core/errors";
import type { FastifyInstance } from "fastify";
import { isLoopback } from "../../addresses.ts";
import { addRoute } from "../route.ts";

/** The SMS codes and e-mail links a dev run sent, for a person or a browser test on this machine. */
export async function devOutboxRoutes(app: FastifyInstance): Promise<void> {
  const { settings, store } = app.services;
  addRoute(app, "readOutbox", async (request) => {
    if (!settings.dev) throw new ApiError("NOT_FOUND", "no such route");
    // Codes and links sign anyone in: only this machine may read them. Behind a proxy the client it names
    // must be local too, as must the proxy itself.
    if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip))
      throw new ApiError("PERMISSION_DENIED", "the dev outbox is served to this machine only");
    return { messages: await store.outbox.list(request.query.to ?? null, 500) };
  });
}
