// A tiny vector tile archive (PMTiles, version 3) around one point, made here for tests: a little land, a lake,
// a park, two roads and a place name in the layers of the Protomaps basemap, which the backend's style draws.
// `node --import tsx scripts/test-map-archive.ts <file>` writes it; tests may call `writeTestMapArchive`.
import { renameSync, writeFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { geoJSONToTile } from "@maplibre/geojson-vt";
import { fromGeojsonVt } from "@maplibre/vt-pbf";
import { zxyToTileId } from "pmtiles";

export const TEST_MAP_CENTER = { longitude: 10, latitude: 50 };
export const TEST_MAP_MAX_ZOOM = 14;
/** The archive's area: tiles are made around the centre, the bounds say where the map may ask for them. */
const BOUNDS = { west: 9.5, south: 49.7, east: 10.5, north: 50.3 };
const TILED = 0.01;

type Feature = GeoJSON.Feature<GeoJSON.Geometry, Record<string, string | number>>;

function box(west: number, south: number, east: number, north: number): GeoJSON.Polygon {
  return {
    type: "Polygon",
    coordinates: [
      [
        [west, south],
        [east, south],
        [east, north],
        [west, north],
        [west, south],
      ],
    ],
  };
}

const { longitude: lon, latitude: lat } = TEST_MAP_CENTER;
const layers: Record<string, Feature[]> = {
  earth: [
    { type: "Feature", geometry: box(BOUNDS.west, BOUNDS.south, BOUNDS.east, BOUNDS.north), properties: {} },
  ],
  water: [
    {
      type: "Feature",
      geometry: box(lon + 0.004, lat - 0.003, lon + 0.008, lat + 0.003),
      properties: { kind: "lake", min_zoom: 0 },
    },
  ],
  landuse: [
    {
      type: "Feature",
      geometry: box(lon - 0.008, lat - 0.002, lon - 0.003, lat + 0.002),
      properties: { kind: "park", min_zoom: 0 },
    },
  ],
  roads: [
    {
      type: "Feature",
      geometry: {
        type: "LineString",
        coordinates: [
          [lon - 0.02, lat + 0.0005],
          [lon + 0.02, lat + 0.0005],
        ],
      },
      properties: { kind: "major_road", kind_detail: "primary", name: "Main Street", min_zoom: 0 },
    },
    {
      type: "Feature",
      geometry: {
        type: "LineString",
        coordinates: [
          [lon + 0.001, lat - 0.02],
          [lon + 0.001, lat + 0.02],
        ],
      },
      properties: { kind: "minor_road", kind_detail: "residential", name: "Park Lane", min_zoom: 0 },
    },
  ],
  places: [
    {
      type: "Feature",
      geometry: { type: "Point", coordinates: [lon, lat] },
      properties: { kind: "locality", name: "Testville", min_zoom: 0, population_rank: 10 },
    },
  ],
};

function tileOf(z: number, longitude: number, latitude: number): { x: number; y: number } {
  const n = 2 ** z;
  const sin = Math.sin((latitude * Math.PI) / 180);
  const x = Math.floor(((longitude + 180) / 360) * n);
  const y = Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n);
  return { x: Math.min(n - 1, x), y: Math.min(n - 1, y) };
}

function tileBytes(z: number, x: number, y: number): Uint8Array {
  const tiles = Object.fromEntries(
    Object.entries(layers).flatMap(([name, features]) => {
      const tile = geoJSONToTile({ type: "FeatureCollection", features }, z, x, y, {
        extent: 4096,
        buffer: 64,
        clip: true,
      });
      return tile && tile.features.length > 0 ? [[name, tile]] : [];
    }),
  );
  return fromGeojsonVt(tiles, { version: 2, extent: 4096 });
}

function varint(value: number, out: number[]): void {
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  out.push(rest);
}

interface Entry {
  tileId: number;
  offset: number;
  length: number;
}

function directory(entries: readonly Entry[]): Buffer {
  const out: number[] = [];
  varint(entries.length, out);
  let last = 0;
  for (const e of entries) {
    varint(e.tileId - last, out);
    last = e.tileId;
  }
  for (const _ of entries) varint(1, out);
  for (const e of entries) varint(e.length, out);
  entries.forEach((e, i) => {
    const previous = entries[i - 1];
    varint(previous && e.offset === previous.offset + previous.length ? 0 : e.offset + 1, out);
  });
  return Buffer.from(out);
}

/** The archive's bytes: tiles and directories gzip-compressed, as published extracts are. */
export function testMapArchive(): Buffer {
  const tiles: { tileId: number; data: Buffer }[] = [];
  for (let z = 0; z <= TEST_MAP_MAX_ZOOM; z++) {
    const from = tileOf(z, lon - TILED, lat + TILED);
    const to = tileOf(z, lon + TILED, lat - TILED);
    for (let x = from.x; x <= to.x; x++)
      for (let y = from.y; y <= to.y; y++)
        tiles.push({ tileId: zxyToTileId(z, x, y), data: gzipSync(tileBytes(z, x, y)) });
  }
  tiles.sort((a, b) => a.tileId - b.tileId);
  let offset = 0;
  const entries = tiles.map(({ tileId, data }) => {
    const entry = { tileId, offset, length: data.length };
    offset += data.length;
    return entry;
  });
  const root = gzipSync(directory(entries));
  const metadata = gzipSync(
    JSON.stringify({
      name: "zuvia test map",
      vector_layers: Object.keys(layers).map((id) => ({ id, fields: {} })),
    }),
  );
  const tileData = Buffer.concat(tiles.map((t) => t.data));

  const header = Buffer.alloc(127);
  header.write("PMTiles", 0, "ascii");
  header.writeUInt8(3, 7);
  const u64 = (at: number, value: number) => header.writeBigUInt64LE(BigInt(value), at);
  const rootAt = 127;
  const metadataAt = rootAt + root.length;
  const leavesAt = metadataAt + metadata.length;
  u64(8, rootAt);
  u64(16, root.length);
  u64(24, metadataAt);
  u64(32, metadata.length);
  u64(40, leavesAt);
  u64(48, 0);
  u64(56, leavesAt);
  u64(64, tileData.length);
  u64(72, tiles.length);
  u64(80, tiles.length);
  u64(88, tiles.length);
  header.writeUInt8(1, 96); // clustered: tiles in id order
  header.writeUInt8(2, 97); // directories gzip
  header.writeUInt8(2, 98); // tiles gzip
  header.writeUInt8(1, 99); // vector tiles
  header.writeUInt8(0, 100);
  header.writeUInt8(TEST_MAP_MAX_ZOOM, 101);
  const e7 = (at: number, degrees: number) => header.writeInt32LE(Math.round(degrees * 1e7), at);
  e7(102, BOUNDS.west);
  e7(106, BOUNDS.south);
  e7(110, BOUNDS.east);
  e7(114, BOUNDS.north);
  header.writeUInt8(12, 118);
  e7(119, lon);
  e7(123, lat);
  return Buffer.concat([header, root, metadata, tileData]);
}

/** Writes the archive to `path` whole (a reader never sees half a file). */
export function writeTestMapArchive(path: string): void {
  writeFileSync(`${path}.part`, testMapArchive());
  renameSync(`${path}.part`, path);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const path = process.argv[2];
  if (!path) throw new Error("usage: test-map-archive.ts <file>");
  writeTestMapArchive(path);
}
