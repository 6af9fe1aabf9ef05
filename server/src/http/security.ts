import helmet from "@fastify/helmet";
import fp from "fastify-plugin";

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

/** Security headers on every answer; HSTS only on HTTPS (told by a trusted proxy too), where it means something. */
export const securityHeaders = fp<{ mapOrigins: readonly string[] }>(
  async (app, options) => {
    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options.mapOrigins) },
      frameguard: { action: "deny" },
      referrerPolicy: { policy: "no-referrer" },
      strictTransportSecurity: false,
    });
    app.addHook("onSend", async (request, reply, payload) => {
      if (request.protocol === "https") reply.header("strict-transport-security", "max-age=31536000");
      return payload;
    });
  },
  { name: "security-headers" },
);
