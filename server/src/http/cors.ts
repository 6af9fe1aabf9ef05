import fp from "fastify-plugin";

/**
 * Cross-origin access for an app served from another origin than the backend: only the configured origins get
 * CORS headers; the app's own origin needs none.
 */
export const corsPlugin = fp<{ origins: readonly string[] }>(
  async (app, options) => {
    const allowed = new Set(options.origins);
    if (allowed.size === 0) return;
    app.addHook("onRequest", async (request, reply) => {
      const origin = request.headers.origin;
      if (!origin || !allowed.has(origin)) return;
      reply.header("access-control-allow-origin", origin).header("vary", "Origin");
      if (request.method !== "OPTIONS") return;
      return reply
        .code(204)
        .header("access-control-allow-methods", "GET, POST, DELETE")
        .header("access-control-allow-headers", "authorization, content-type")
        .header("access-control-max-age", "600")
        .send();
    });
  },
  { name: "cors" },
);
