import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

// Built file names carry a hash of their content: a changed file is a new name, so these never go stale.
const hashedAssets = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/;

/**
 * The built app at "/": brotli or gzip files written by the build are sent to browsers that take them, hashed
 * assets are cached for good, and everything else (index.html, the service worker, the manifest) is asked
 * again each time. Files are looked up per request, so a rebuilt app is served without a restart.
 */
export async function serveApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    setHeaders(response, path) {
      response.setHeader(
        "cache-control",
        hashedAssets.test(path) ? "public, max-age=31536000, immutable" : "no-cache",
      );
      response.setHeader("vary", "accept-encoding");
    },
  });
}
