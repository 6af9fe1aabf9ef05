import { ApiError } from "@zuvia/core/errors";
import type { FastifyInstance } from "fastify";
import { ARCHIVE_TILES_PATH, archiveStyle } from "../../maps/archiveStyle.ts";
import { ARCHIVE_STYLE_PATH, type MapSource } from "../../maps/mapSource.ts";
import { TileArchive } from "../../maps/tileArchive.ts";

// Tiles change only with a new archive, which takes a restart: a day in the phone's cache is safe.
const tileCaching = "public, max-age=86400";

/** The style and tiles of the backend's own map archive; nothing when the maps come from elsewhere. */
export async function mapRoutes(app: FastifyInstance, options: { source: MapSource }): Promise<void> {
  const { source } = options;
  if (source.kind !== "archive") return;
  const archive = await TileArchive.open(source.file);
  app.addHook("onClose", () => archive.close());

  app.get(ARCHIVE_STYLE_PATH, async (request, reply) => {
    // The tiles are named at the address the app reached this backend by.
    const origin = `${request.protocol}://${request.host}`;
    reply.header("cache-control", "no-cache");
    return archiveStyle(origin, archive.header, source.attribution);
  });

  app.get(`${ARCHIVE_TILES_PATH}/:z/:x/:tile`, async (request, reply) => {
    const { z, x, tile } = request.params as { z: string; x: string; tile: string };
    const y = /^(\d{1,8})\.mvt$/.exec(tile)?.[1];
    if (!/^\d{1,2}$/.test(z) || !/^\d{1,8}$/.test(x) || y === undefined)
      throw new ApiError("NOT_FOUND", "no such tile");
    reply.header("cache-control", tileCaching).header("vary", "accept-encoding");
    const stored = await archive.tile(Number(z), Number(x), Number(y));
    // An empty answer: the map draws nothing there, and asks again only when the cache lets it go.
    if (stored === null) return reply.code(204).send();
    reply.type("application/vnd.mapbox-vector-tile");
    const accepted = String(request.headers["accept-encoding"] ?? "");
    if (stored.encoding !== null && new RegExp(`\\b${stored.encoding}\\b`).test(accepted)) {
      return reply.header("content-encoding", stored.encoding).send(stored.data);
    }
    return reply.send(await archive.unpacked(stored));
  });
}
