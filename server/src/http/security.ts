import type { IncomingMessage, ServerResponse } from "node:http";
import fp from "fastify-plugin";
import helmet from "helmet";

/**
 * What a page of this origin may load. Scripts only from here (no inline script, no eval); the map's worker is a
 * blob; network and images from here and from the origins the maps load from (the settings name them, so a
 * tile server on the local network over plain http works too, and nothing else is reached). Inline styles stay
 * allowed: the app sets its safe-area padding with a style element.
 */
export function contentSecurityPolicy(mapOrigins: readonly string[]): Record<string, string[]> {
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "worker-src": ["'self'", "blob:"],
    "connect-src": ["'self'", ...mapOrigins],
    "img-src": ["'self'", "data:", "blob:", ...mapOrigins],
    "style-src": ["'self'", "'unsafe-inline'"],
    "font-src": ["'self'", "data:"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'none'"],
    "form-action": ["'none'"],
    "frame-ancestors": ["'none'"],
  };
}

/**
 * The headers helmet sets, worked out once: they are the same for every answer, and building them per request
 * cost a good part of a call's time.
 */
function fixedHeaders(mapOrigins: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(mapOrigins) },
    frameguard: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
    strictTransportSecurity: false,
  })({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/** Security headers on every answer; HSTS only on HTTPS (told by a trusted proxy too), where it means something. */
export const securityHeaders = fp<{ mapOrigins: readonly string[] }>(
  async (app, options) => {
    const headers = fixedHeaders(options.mapOrigins);
    const hsts = { ...headers, "strict-transport-security": "max-age=31536000" };
    app.addHook("onRequest", (request, reply, done) => {
      reply.headers(request.protocol === "https" ? hsts : headers);
      done();
    });
  },
  { name: "security-headers" },
);
