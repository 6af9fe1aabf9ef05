import { layers, namedFlavor } from "@protomaps/basemaps";
import type { Header } from "pmtiles";

/** The tiles' address below the backend's, as the style names it. */
export const ARCHIVE_TILES_PATH = "/v1/map/tiles";

/**
 * The style of the backend's own archive: the Protomaps basemap's layers (the schema of its extracts) over the
 * archive's tiles at `origin`. No glyph or icon server: the map library draws labels with the phone's own
 * fonts, so nothing is fetched from anywhere but this backend.
 */
export function archiveStyle(origin: string, header: Header, attribution: string): object {
  return {
    version: 8,
    sources: {
      protomaps: {
        type: "vector",
        tiles: [`${origin}${ARCHIVE_TILES_PATH}/{z}/{x}/{y}.mvt`],
        minzoom: header.minZoom,
        maxzoom: header.maxZoom,
        // Outside its area the archive has nothing: the map asks for no tile there.
        bounds: [header.minLon, header.minLat, header.maxLon, header.maxLat],
        attribution,
      },
    },
    layers: layers("protomaps", namedFlavor("light"), { lang: "en" }),
  };
}
