import { describe, expect, it } from "vitest";
import {
  areaCode,
  BLOCK_EDGE_KM,
  CELL_EDGE_KM,
  cryptoUniformSource,
  distanceKm,
  distanceMeters,
  numberText,
  parsePositionText,
  positionText,
  randomizeWithinCell,
  targetAreaCodes,
  type UniformSourceFactory,
} from "./areaGrid.ts";

/** A generator that hands out the given draws in order. */
function scripted(draws: number[]): { factory: UniformSourceFactory; used: () => number } {
  let index = 0;
  return {
    factory: () => () => {
      const value = draws[index];
      index += 1;
      if (value === undefined) throw new Error("ran out of draws");
      return value;
    },
    used: () => index,
  };
}

describe("position text", () => {
  it.each([
    { name: "integral values carry .0", lon: 10, lat: 50, text: "10.0|50.0" },
    { name: "negative and fractional", lon: -122.4194, lat: 37.7749, text: "-122.4194|37.7749" },
    { name: "shortest round-trip digits", lon: 0.1 + 0.2, lat: 0, text: "0.30000000000000004|0.0" },
    { name: "negative zero keeps its sign", lon: -0, lat: -0, text: "-0.0|-0.0" },
  ])("$name", ({ lon, lat, text }) => {
    expect(positionText(lon, lat)).toBe(text);
    const back = parsePositionText(text);
    expect(back.longitude).toBe(lon);
    expect(back.latitude).toBe(lat);
  });

  it("writes small values the way they read back", () => {
    expect(Number(numberText(1e-7))).toBe(1e-7);
  });
});

describe("distance", () => {
  it.each([
    { name: "one degree of latitude on a meridian", a: [10, 50], b: [10, 51] },
    { name: "one degree of longitude on the equator", a: [0, 0], b: [1, 0] },
  ])("$name is 111.19492664455873 km", ({ a, b }) => {
    expect(distanceKm(a[0] ?? 0, a[1] ?? 0, b[0] ?? 0, b[1] ?? 0)).toBe(111.19492664455873);
  });

  it.each([
    // Points where squaring the longitude sine apart from the cosines changes the last bit.
    {
      a: [-12.987333044265313, 59.76528410679501],
      b: [-12.846370836793705, 59.78584101008421],
      km: 8.214685908047631,
    },
    { a: [18.7685, 53.2305], b: [18.7694, 53.2305], km: 0.05990488097361561 },
  ])("evaluates sin² as one factor: $km km", ({ a, b, km }) => {
    expect(distanceKm(a[0] ?? 0, a[1] ?? 0, b[0] ?? 0, b[1] ?? 0)).toBe(km);
  });

  it("measures position texts in metres", () => {
    expect(distanceMeters("0.0|0.0", "0.0|1.0")).toBe(111194.92664455873);
    expect(distanceMeters("10.0|50.0", "10.0|50.0")).toBe(0);
  });

  it("gives no number for a missing position, so a closeness test fails", () => {
    expect(distanceMeters("notFound", "10.0|50.0") < 100).toBe(false);
  });
});

describe("area codes", () => {
  it.each([
    { name: "cell of 10.0|50.0", edge: CELL_EDGE_KM, code: "447|3475" },
    { name: "block of 10.0|50.0", edge: BLOCK_EDGE_KM, code: "45|347" },
  ])("$name", ({ edge, code }) => {
    expect(areaCode(10.0, 50.0, edge)).toBe(code);
  });

  it("rounds halves away from zero on both sides", () => {
    const D = ((1.6 / 6371) * 180) / Math.PI;
    expect(areaCode(0, 2.5 * D, 1.6)).toBe("0|3");
    expect(areaCode(0, -2.5 * D, 1.6)).toBe("0|-3");
    expect(areaCode(-0.0001, -0.0001, 1.6)).toBe("0|0");
  });

  it("gives the nine cells around 10.0|50.0 for 1.6 km in loop order", () => {
    expect(targetAreaCodes(1.6, 10.0, 50.0, CELL_EDGE_KM)).toEqual([
      "446|3474",
      "446|3475",
      "446|3476",
      "447|3474",
      "447|3475",
      "447|3476",
      "448|3474",
      "448|3475",
      "448|3476",
    ]);
    expect(targetAreaCodes(1.6, 10.0, 50.0, BLOCK_EDGE_KM)).toEqual(["45|347", "45|348"]);
  });

  it("gives 372 distinct cells and 8 blocks for 16 km", () => {
    const cells = targetAreaCodes(16, 10.0, 50.0, CELL_EDGE_KM);
    const blocks = targetAreaCodes(16, 10.0, 50.0, BLOCK_EDGE_KM);
    expect(cells).toHaveLength(372);
    expect(new Set(cells).size).toBe(372);
    expect(blocks).toHaveLength(8);
    expect(cells[0]).not.toBe("447|3475");
    expect(cells).toContain("447|3475");
  });

  it("skips lattice points that are no number", () => {
    expect(targetAreaCodes(1.6, Number.NaN, 50, CELL_EDGE_KM)).toEqual([]);
  });
});

describe("privacy offset", () => {
  const fix = { longitude: 10.0, latitude: 50.0, accuracy: 5, isMock: true };
  const cell = areaCode(10.0, 50.0, CELL_EDGE_KM);

  it("stays within the cell and 1.6 km of the fix, over many unpredictable draws", () => {
    for (let i = 0; i < 200; i++) {
      const moved = randomizeWithinCell(fix, cell);
      expect(areaCode(moved.longitude, moved.latitude, CELL_EDGE_KM)).toBe(cell);
      expect(distanceKm(fix.longitude, fix.latitude, moved.longitude, moved.latitude)).toBeLessThanOrEqual(
        1.6 + 1e-9,
      );
      expect(moved.accuracy).toBe(5);
    }
  });

  it("takes the first candidate inside the cell and clears the mock flag", () => {
    const draws = scripted([0.25, 0.25]);
    const moved = randomizeWithinCell(fix, cell, draws.factory);
    // d = 1.6·√0.25 = 0.8 km due north (θ = π/2).
    expect(moved.latitude).toBeCloseTo(50 + 0.8 / 111.19492664455873, 12);
    expect(moved.longitude).toBeCloseTo(10, 12);
    expect(moved.isMock).toBe(false);
    expect(draws.used()).toBe(2);
  });

  it("shrinks the radius after a miss", () => {
    // The fix sits close to the cell's northern edge: a full-length step north leaves the cell, a tiny one does not.
    const D = ((1.6 / 6371) * 180) / Math.PI;
    const edgeFix = { longitude: 0, latitude: 3.49 * D };
    const edgeCell = areaCode(0, edgeFix.latitude, CELL_EDGE_KM);
    const draws = scripted([1 - 2 ** -53, 0.25, 0.0001, 0.25]);
    const moved = randomizeWithinCell(edgeFix, edgeCell, draws.factory);
    expect(draws.used()).toBe(4);
    expect(areaCode(moved.longitude, moved.latitude, CELL_EDGE_KM)).toBe(edgeCell);
    expect(moved.latitude).toBeGreaterThan(edgeFix.latitude);
  });

  it("moves east and west in kilometres, whatever the latitude", () => {
    // At 60° a degree of longitude is half as long as at the equator; the fix sits in the middle of its cell.
    const D = ((1.6 / 6371) * 180) / Math.PI;
    const latitude = 4170 * D;
    const north = { longitude: (100 * D) / Math.cos((latitude * Math.PI) / 180), latitude };
    const home = areaCode(north.longitude, north.latitude, CELL_EDGE_KM);
    // d = 1.6·√0.09 = 0.48 km; θ = 0 is due east, θ = π due west.
    for (const u2 of [0, 0.5]) {
      const moved = randomizeWithinCell(north, home, scripted([0.09, u2]).factory);
      expect(distanceKm(north.longitude, north.latitude, moved.longitude, moved.latitude)).toBeCloseTo(
        0.48,
        6,
      );
      expect(moved.latitude).toBeCloseTo(latitude, 12);
    }
  });

  // A fix a metre inside the north-east corner of its cell; every draw aims further north-east.
  const D = ((1.6 / 6371) * 180) / Math.PI;
  const cornerLat = 3475.5 * D - 0.001 / 111.19492664455873;
  const cornerLon = (447.5 * D) / Math.cos((cornerLat * Math.PI) / 180) - 0.001 / 71.5;
  const corner = { longitude: cornerLon, latitude: cornerLat, isMock: true };

  it("after eight misses draws inside the cell and within 1.6 km, never the true fix", () => {
    expect(areaCode(cornerLon, cornerLat, CELL_EDGE_KM)).toBe(cell);
    const outward = Array.from({ length: 8 }, () => [0.999999, 0.125]).flat();
    for (const last of [
      [0, 0],
      [0.5, 0.5],
      [1 - 2 ** -53, 1 - 2 ** -53],
    ]) {
      const draws = scripted([...outward, ...last]);
      const moved = randomizeWithinCell(corner, cell, draws.factory);
      expect(draws.used()).toBe(18);
      expect(areaCode(moved.longitude, moved.latitude, CELL_EDGE_KM)).toBe(cell);
      expect(distanceKm(cornerLon, cornerLat, moved.longitude, moved.latitude)).toBeLessThanOrEqual(1.6);
      expect([moved.longitude, moved.latitude]).not.toEqual([cornerLon, cornerLat]);
      expect(moved.isMock).toBe(false);
    }
  });

  it("never keeps the true fix at a cell corner, over many unpredictable draws", () => {
    for (let i = 0; i < 500; i++) {
      const moved = randomizeWithinCell(corner, cell);
      expect(areaCode(moved.longitude, moved.latitude, CELL_EDGE_KM)).toBe(cell);
      expect(distanceKm(cornerLon, cornerLat, moved.longitude, moved.latitude)).toBeGreaterThan(1e-6);
    }
  });

  it("draws 53-bit doubles in [0, 1) from the crypto generator", () => {
    const next = cryptoUniformSource();
    const values = Array.from({ length: 1000 }, next);
    for (const v of values) {
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
      expect(Number.isInteger(v * 2 ** 53)).toBe(true);
    }
    expect(new Set(values).size).toBe(1000);
  });
});
