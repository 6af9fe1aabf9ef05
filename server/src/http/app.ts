import { existsSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";

export interface AppOptions {
  /** Folder of the built app served at "/"; skipped when it does not exist. */
  staticDir?: string;
  logger?: boolean;
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  app.get("/healthz", async () => ({ ok: true }));
  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, { root: options.staticDir });
    // Client-side screens have no routes of their own: unknown paths get the app.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === "GET" && !request.url.startsWith("/v1/")) return reply.sendFile("index.html");
      return reply.code(404).send({ error: { status: "NOT_FOUND", message: "no such route" } });
    });
  }
  return app;
}
