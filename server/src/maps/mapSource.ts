import { existsSync } from "node:fs";
import { join } from "node:path";
import type { MapSettings } from "../settings.ts";

/**
 * The public style a default install loads: OpenFreeMap's "liberty", OpenStreetMap data with no key, no
 * registration and no limit on views; its terms ask for the credit below on the map.
 */
export const DEFAULT_STYLE_URL = "https://tiles.openfreemap.org/styles/liberty";
export const DEFAULT_ATTRIBUTION =
  '<a href="https://openfreemap.org" target="_blank">OpenFreeMap</a> <a href="https://www.openmaptiles.org/" target="_blank">&copy; OpenMapTiles</a> Data from <a href="https://www.openstreetmap.org/copyright" target="_blank">OpenStreetMap</a>';
/** The credit of an extract of the Protomaps basemap (OpenStreetMap data), the schema of the bundled style. */
export const ARCHIVE_ATTRIBUTION =
  '<a href="https://protomaps.com" target="_blank">Protomaps</a> &copy; <a href="https://openstreetmap.org/copyright" target="_blank">OpenStreetMap</a>';
/** Where the backend serves the style of its own archive, from the backend's address. */
export const ARCHIVE_STYLE_PATH = "/v1/map/style.json";
export const ARCHIVE_FILE_NAME = "map.pmtiles";

/** Where this deployment's maps come from, decided once at start. */
export type MapSource =
  | { kind: "none" }
  | { kind: "style"; styleUrl: string; attribution: string; origins: string[] }
  | { kind: "archive"; file: string; attribution: string };

/**
 * A style setting wins ("none" turns maps off); else the backend's own archive when there is one (the private
 * choice: nobody else learns where users look); else the public default style.
 */
export function resolveMapSource(
  map: MapSettings,
  dataDir: string,
  exists: (path: string) => boolean = existsSync,
): MapSource {
  if (map.styleUrl === "none") return { kind: "none" };
  if (map.styleUrl !== null) {
    const styleOrigin = new URL(map.styleUrl).origin;
    return {
      kind: "style",
      styleUrl: map.styleUrl,
      attribution: map.attribution ?? "",
      origins: [...new Set([styleOrigin, ...map.origins])],
    };
  }
  const file = map.archiveFile ?? (dataDir === ":memory:" ? null : join(dataDir, ARCHIVE_FILE_NAME));
  if (file !== null && exists(file)) {
    return { kind: "archive", file, attribution: map.attribution ?? ARCHIVE_ATTRIBUTION };
  }
  if (map.archiveFile !== null) throw new Error(`MAP_ARCHIVE names no file: ${map.archiveFile}`);
  return {
    kind: "style",
    styleUrl: DEFAULT_STYLE_URL,
    attribution: map.attribution ?? DEFAULT_ATTRIBUTION,
    origins: [...new Set([new URL(DEFAULT_STYLE_URL).origin, ...map.origins])],
  };
}

/** What `/v1/config` tells the app to load: a style address (relative ones are the backend's), or no map. */
export interface MapConfig {
  styleUrl: string;
  attribution: string;
}

export function mapConfig(source: MapSource): MapConfig | null {
  if (source.kind === "none") return null;
  if (source.kind === "archive") return { styleUrl: ARCHIVE_STYLE_PATH, attribution: source.attribution };
  return { styleUrl: source.styleUrl, attribution: source.attribution };
}

/** The origins besides the page's own that the app's maps load from. */
export function mapOrigins(source: MapSource): string[] {
  return source.kind === "style" ? source.origins : [];
}
