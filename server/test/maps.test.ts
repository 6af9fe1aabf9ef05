import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { VectorTile } from "@mapbox/vector-tile";
import { PbfReader } from "pbf";
import { describe, expect, it, onTestFinished } from "vitest";
import { TEST_MAP_CENTER, writeTestMapArchive } from "../../scripts/test-map-archive.ts";
import { buildApp } from "../src/http/app.ts";
import { resolveMapSource } from "../src/maps/mapSource.ts";
import { loadSettings, type MapSettings } from "../src/settings.ts";
import { createTestDatabase, startOwnBackend, type TestBackend } from "./support/backend.ts";

const unset: MapSettings = { styleUrl: null, archiveFile: null, attribution: null, origins: [] };

function archiveFile(): string {
  const dir = mkdtempSync(join(tmpdir(), "zuvia-map-"));
  const file = join(dir, "map.pmtiles");
  writeTestMapArchive(file);
  return file;
}

/** The tile under the test map's centre at `z`, in the tile grid the map asks by. */
function centreTile(z: number): string {
  const n = 2 ** z;
  const sin = Math.sin((TEST_MAP_CENTER.latitude * Math.PI) / 180);
  const x = Math.floor(((TEST_MAP_CENTER.longitude + 180) / 360) * n);
  const y = Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n);
  return `${z}/${x}/${y}`;
}

function policy(headers: Record<string, unknown>): Record<string, string[]> {
  return Object.fromEntries(
    String(headers["content-security-policy"])
      .split(";")
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );
}

async function get(backend: TestBackend, url: string, headers: Record<string, string> = {}) {
  return backend.app.inject({ method: "GET", url, headers });
}

describe("where the maps come from", () => {
  const hasArchive = (path: string) => path === "/data/map.pmtiles";
  it.each([
    {
      name: "the public style by default",
      map: unset,
      dataDir: "/empty",
      kind: "style",
      origins: ["https://tiles.openfreemap.org"],
    },
    { name: "the archive in the data folder", map: unset, dataDir: "/data", kind: "archive", origins: [] },
    {
      name: "no archive kept in memory",
      map: unset,
      dataDir: ":memory:",
      kind: "style",
      origins: ["https://tiles.openfreemap.org"],
    },
    {
      name: "a style setting, over an archive",
      map: {
        ...unset,
        styleUrl: "http://192.168.1.20:8080/styles/basic.json",
        origins: ["http://192.168.1.20:8081"],
      },
      dataDir: "/data",
      kind: "style",
      origins: ["http://192.168.1.20:8080", "http://192.168.1.20:8081"],
    },
    {
      name: "no map at all",
      map: { ...unset, styleUrl: "none" },
      dataDir: "/data",
      kind: "none",
      origins: [],
    },
  ])("$name", ({ map, dataDir, kind, origins }) => {
    const source = resolveMapSource(map, dataDir, hasArchive);
    expect(source.kind).toBe(kind);
    expect(source.kind === "style" ? source.origins : []).toEqual(origins);
  });

  it("refuses settings it cannot follow, saying which", () => {
    expect(() =>
      resolveMapSource({ ...unset, archiveFile: "/nowhere/map.pmtiles" }, "/data", () => false),
    ).toThrow("MAP_ARCHIVE names no file: /nowhere/map.pmtiles");
    expect(() => loadSettings({ MAP_STYLE_URL: "tiles.example.org/style.json" })).toThrow(
      'MAP_STYLE_URL must be an http or https address, got "tiles.example.org/style.json"',
    );
    expect(() => loadSettings({ MAP_ORIGINS: "ftp://tiles.example.org" })).toThrow("MAP_ORIGINS");
    expect(
      loadSettings({ MAP_ORIGINS: "https://a.example.org/x, http://10.0.0.2:8080" }).map.origins,
    ).toEqual(["https://a.example.org", "http://10.0.0.2:8080"]);
  });
});

describe("the backend's own map archive", () => {
  it("is named by the configuration and served as a style and its tiles, compressed as stored", async () => {
    const backend = await startOwnBackend("pglite", {
      settings: { map: { ...unset, archiveFile: archiveFile() } },
    });
    const config = await get(backend, "/v1/config");
    expect(config.json().map).toEqual({
      styleUrl: "/v1/map/style.json",
      attribution: expect.stringContaining("OpenStreetMap"),
    });

    const style = await get(backend, "/v1/map/style.json", { host: "zuvia.local:8080" });
    const source = style.json().sources.protomaps;
    expect(source.tiles).toEqual(["http://zuvia.local:8080/v1/map/tiles/{z}/{x}/{y}.mvt"]);
    expect(source).toMatchObject({
      type: "vector",
      minzoom: 0,
      maxzoom: 14,
      bounds: [9.5, 49.7, 10.5, 50.3],
    });
    expect(style.json().layers.length).toBeGreaterThan(10);
    // Nothing outside this backend: the phone draws labels with its own fonts.
    expect(style.json().glyphs).toBeUndefined();
    expect(style.json().sprite).toBeUndefined();

    const zipped = await get(backend, `/v1/map/tiles/${centreTile(14)}.mvt`, {
      "accept-encoding": "gzip, br",
    });
    expect(zipped.statusCode).toBe(200);
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(zipped.headers["content-type"]).toBe("application/vnd.mapbox-vector-tile");
    expect(zipped.headers["cache-control"]).toBe("public, max-age=86400");
    const tile = new VectorTile(new PbfReader(gunzipSync(zipped.rawPayload)));
    expect(Object.keys(tile.layers)).toEqual(expect.arrayContaining(["earth", "water", "roads", "places"]));

    const plain = await get(backend, `/v1/map/tiles/${centreTile(14)}.mvt`, {
      "accept-encoding": "identity",
    });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.rawPayload.equals(gunzipSync(zipped.rawPayload))).toBe(true);

    // Where the archive has nothing: an empty answer the map draws as nothing.
    for (const empty of ["14/0/0", "15/17294/11112", "0/1/0"])
      expect((await get(backend, `/v1/map/tiles/${empty}.mvt`)).statusCode, empty).toBe(204);
    for (const bad of ["x/0/0.mvt", "1/0/0.png", "1/0/-1.mvt", "123/0/0.mvt"])
      expect((await get(backend, `/v1/map/tiles/${bad}`)).json(), bad).toEqual({
        error: { status: "NOT_FOUND", message: "no such tile" },
      });

    const directives = policy(config.headers);
    expect(directives["connect-src"]).toEqual(["'self'"]);
    expect(directives["img-src"]).toEqual(["'self'", "data:", "blob:"]);
  });

  it("refuses to start on a file that is not an archive", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zuvia-map-"));
    const file = join(dir, "map.pmtiles");
    writeFileSync(file, "not a map");
    const database = await createTestDatabase("pglite");
    onTestFinished(() => database.drop());
    const settings = {
      ...loadSettings({}),
      ...database.settings,
      dev: true,
      map: { ...unset, archiveFile: file },
    };
    await expect(buildApp({ settings, ...(database.shared ? { db: database.shared } : {}) })).rejects.toThrow(
      `the map archive ${file} cannot be used`,
    );
  });
});

describe("the page's policy for maps from elsewhere", () => {
  it.each([
    {
      name: "the public style",
      map: unset,
      reached: ["https://tiles.openfreemap.org"],
      style: "https://tiles.openfreemap.org/styles/liberty",
    },
    {
      name: "a tile server on the local network",
      map: { ...unset, styleUrl: "http://192.168.1.20:8080/style.json" },
      reached: ["http://192.168.1.20:8080"],
      style: "http://192.168.1.20:8080/style.json",
    },
  ])("reaches exactly $name", async ({ map, reached, style }) => {
    const backend = await startOwnBackend("pglite", { settings: { map } });
    const config = await get(backend, "/v1/config");
    expect(config.json().map).toMatchObject({ styleUrl: style });
    const directives = policy(config.headers);
    expect(directives["connect-src"]).toEqual(["'self'", ...reached]);
    expect(directives["img-src"]).toEqual(["'self'", "data:", "blob:", ...reached]);
    expect((await get(backend, "/v1/map/style.json")).statusCode).toBe(404);
  });

  it("names no map when maps are turned off", async () => {
    const backend = await startOwnBackend("pglite", { settings: { map: { ...unset, styleUrl: "none" } } });
    expect((await get(backend, "/v1/config")).json().map).toBeNull();
  });
});
