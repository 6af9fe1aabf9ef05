import helmet from "@fastify/helmet";
import fp from "fastify-plugin";

/**
 * What a page of this origin may load. Scripts only from here (no inline script, no eval); the map's worker is a
 * blob; network and images also from any https origin, because the backend (VITE_BACKEND_URL) and the map tiles
 * (VITE_MAP_TILE_URL) are build settings of the app that the backend does not know. Inline styles stay allowed:
 * the app sets its safe-area padding with a style element.
 */
const contentSecurityPolicy = {
  "default-src": ["'self'"],
  "script-src": ["'self'"],
  "worker-src": ["'self'", "blob:"],
  "connect-src": ["'self'", "https:", "wss:"],
  "img-src": ["'self'", "data:", "blob:", "https:"],
  "style-src": ["'self'", "'unsafe-inline'"],
  "font-src": ["'self'", "data:"],
  "manifest-src": ["'self'"],
  "object-src": ["'none'"],
  "base-uri": ["'none'"],
  "form-action": ["'none'"],
  "frame-ancestors": ["'none'"],
};

/** Security headers on every answer; HSTS only on HTTPS (told by a trusted proxy too), where it means something. */
export const securityHeaders = fp(
  async (app) => {
    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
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
