import type { PositionFix } from "./positionFix.ts";

// Every formula is evaluated left to right in double precision, in the order written, so that the backend and
// every installation produce the same codes for the same point.

const EARTH_RADIUS_KM = 6371;
const DEG_TO_RAD = Math.PI / 180;
/** Kilometres per degree of latitude: 111.19492664455873. */
const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180;
/** Degrees of latitude per kilometre: 0.008993216059187306. */
const DEGREES_PER_KM = 1 / KM_PER_DEGREE;
export const CELL_EDGE_KM = 1.6;
export const BLOCK_EDGE_KM = 16;

/** An edge in degrees of latitude (e / 6371 · 180 / π; 0.01438914569469969 for a cell). */
function edgeDegrees(edgeKm: number): number {
  return ((edgeKm / EARTH_RADIUS_KM) * 180) / Math.PI;
}

const CELL_EDGE_DEGREES = edgeDegrees(CELL_EDGE_KM);
const SAMPLING_STEP_KM = 1.6;
const LARGEST_OFFSET_KM = 1.6;
const OFFSET_STEP_KM = 0.2;

/** Shortest text that reads back to the same double, with ".0" after an integral value. */
export function numberText(value: number): string {
  // String(-0) is "0", which reads back as +0.
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return Number.isInteger(value) && !text.includes("e") ? `${text}.0` : text;
}

/** "{longitude}|{latitude}". */
export function positionText(longitude: number, latitude: number): string {
  return `${numberText(longitude)}|${numberText(latitude)}`;
}

/** The longitude and latitude of a position text. */
export function parsePositionText(text: string): { longitude: number; latitude: number } {
  const bar = text.indexOf("|");
  const longitude = Number.parseFloat(bar < 0 ? text : text.slice(0, bar));
  const latitude = Number.parseFloat(bar < 0 ? "" : text.slice(bar + 1));
  return { longitude, latitude };
}

/** Great-circle (haversine) distance in km. */
export function distanceKm(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const k = DEG_TO_RAD;
  const dLat = lat2 - lat1;
  const dLon = lon2 - lon1;
  // Each sine is squared on its own before the product: multiplying the cosines by the sine twice rounds
  // differently in the last bit, and the backend must get the same distances.
  const sinLat = Math.sin((k * dLat) / 2);
  const sinLon = Math.sin((k * dLon) / 2);
  const h = sinLat * sinLat + Math.cos(k * lat1) * Math.cos(k * lat2) * (sinLon * sinLon);
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_RADIUS_KM;
}

/** Metres between two position texts; NaN when either is not a position (such as "notFound"). */
export function distanceMeters(from: string, to: string): number {
  const a = parsePositionText(from);
  const b = parsePositionText(to);
  return 1000 * distanceKm(a.longitude, a.latitude, b.longitude, b.latitude);
}

function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

function codeFor(lon: number, lat: number, edgeDegrees: number): string {
  const x = lon / (edgeDegrees / Math.cos((lat * Math.PI) / 180));
  const y = lat / edgeDegrees;
  return `${roundHalfAwayFromZero(x)}|${roundHalfAwayFromZero(y)}`;
}

/** Area code "{x}|{y}" of a point in the grid of the given edge. */
export function areaCode(longitude: number, latitude: number, edgeKm: number): string {
  return codeFor(longitude, latitude, edgeDegrees(edgeKm));
}

export function cellCode(longitude: number, latitude: number): string {
  return areaCode(longitude, latitude, CELL_EDGE_KM);
}

export function blockCode(longitude: number, latitude: number): string {
  return areaCode(longitude, latitude, BLOCK_EDGE_KM);
}

/** The distinct area codes of a 1.6 km lattice covering the range around the centre, in first-seen order. */
export function targetAreaCodes(
  rangeKm: number,
  longitude: number,
  latitude: number,
  edgeKm: number,
): string[] {
  const n = Math.ceil(rangeKm / SAMPLING_STEP_KM);
  const c = Math.cos((latitude * Math.PI) / 180);
  const limit = rangeKm + SAMPLING_STEP_KM;
  const edge = edgeDegrees(edgeKm);
  const codes = new Set<string>();
  for (let i = -n; i <= n; i++) {
    const lon = longitude + i * SAMPLING_STEP_KM * (DEGREES_PER_KM / c);
    for (let j = -n; j <= n; j++) {
      const lat = latitude + j * SAMPLING_STEP_KM * DEGREES_PER_KM;
      const distance = distanceKm(longitude, latitude, lon, lat);
      // Written so that NaN is skipped too.
      if (!(distance < limit)) continue;
      codes.add(codeFor(lon, lat, edge));
    }
  }
  return [...codes];
}

/** Cell and block codes covering a range, as the status and bulletin requests carry them. */
export function targetCellsAndBlocks(
  rangeKm: number,
  longitude: number,
  latitude: number,
): { targetCells: string[]; targetBlocks: string[] } {
  return {
    targetCells: targetAreaCodes(rangeKm, longitude, latitude, CELL_EDGE_KM),
    targetBlocks: targetAreaCodes(rangeKm, longitude, latitude, BLOCK_EDGE_KM),
  };
}

/** Uniform doubles in [0, 1) with 53-bit resolution. */
export type UniformSource = () => number;

/** A fresh generator per call of `randomizeWithinCell`. */
export type UniformSourceFactory = () => UniformSource;

/** Doubles from the platform's cryptographic generator: unpredictable from the first draw. */
export const cryptoUniformSource: UniformSourceFactory = () => {
  const words = new Uint32Array(2);
  return () => {
    globalThis.crypto.getRandomValues(words);
    const high = (words[0] ?? 0) >>> 5; // 27 bits
    const low = (words[1] ?? 0) >>> 6; // 26 bits
    return (high * 67108864 + low) / 9007199254740992;
  };
};

/**
 * A random point up to 1.6 km from the fix that lies in the same cell; the radius shrinks by 0.2 km after
 * each miss. When the draws at every radius down to 0.2 km miss (a fix close to a cell corner), the point is
 * drawn inside the cell by construction: the true fix is never the result.
 */
export function randomizeWithinCell(
  fix: PositionFix,
  cell: string,
  newSource: UniformSourceFactory = cryptoUniformSource,
): PositionFix {
  const next = newSource();
  const c = Math.cos((fix.latitude * Math.PI) / 180);
  // Counted down in steps, so the eighth radius is 0.2 km give or take a rounding error.
  for (let r = LARGEST_OFFSET_KM; r > OFFSET_STEP_KM / 2; r -= OFFSET_STEP_KM) {
    const u1 = next();
    const u2 = next();
    const d = r * Math.sqrt(u1);
    const theta = 2 * Math.PI * u2;
    const longitude = fix.longitude + (d * Math.cos(theta)) / (KM_PER_DEGREE * c);
    const latitude = fix.latitude + (d * Math.sin(theta)) / KM_PER_DEGREE;
    if (codeFor(longitude, latitude, CELL_EDGE_DEGREES) === cell) {
      return { ...fix, longitude, latitude, isMock: false };
    }
  }
  return { ...fix, ...pointInCell(fix, cell, next), isMock: false };
}

/** A part of [low, high] kept clear of both ends, so that rounding never carries a point over an edge. */
function inner(low: number, high: number): [number, number] {
  const margin = (high - low) / 100;
  return [low + margin, high - margin];
}

/** [low, high] cut to [from, to]; the whole of it when they do not meet. */
function overlap([low, high]: [number, number], from: number, to: number): [number, number] {
  const a = Math.max(low, from);
  const b = Math.min(high, to);
  return a < b ? [a, b] : [low, high];
}

/**
 * A random point of the cell, and of the square around the fix whose corners are 1.6 km away: latitude first
 * (the cell's band of latitudes), then longitude (the cell's width at that latitude). Should rounding still put
 * it outside, the middle of those ranges is taken.
 */
function pointInCell(
  fix: PositionFix,
  cell: string,
  next: UniformSource,
): { longitude: number; latitude: number } {
  const [x = 0, y = 0] = cell.split("|").map(Number);
  const reach = (LARGEST_OFFSET_KM / Math.SQRT2) * 0.999;
  const latReach = reach / KM_PER_DEGREE;
  const lats = overlap(
    inner((y - 0.5) * CELL_EDGE_DEGREES, (y + 0.5) * CELL_EDGE_DEGREES),
    fix.latitude - latReach,
    fix.latitude + latReach,
  );
  const latitude = lats[0] + (lats[1] - lats[0]) * next();
  const width = CELL_EDGE_DEGREES / Math.cos((latitude * Math.PI) / 180);
  const lonReach = reach / (KM_PER_DEGREE * Math.cos((fix.latitude * Math.PI) / 180));
  const lons = overlap(
    inner((x - 0.5) * width, (x + 0.5) * width),
    fix.longitude - lonReach,
    fix.longitude + lonReach,
  );
  const longitude = lons[0] + (lons[1] - lons[0]) * next();
  if (codeFor(longitude, latitude, CELL_EDGE_DEGREES) === cell) return { longitude, latitude };
  return { longitude: (lons[0] + lons[1]) / 2, latitude: (lats[0] + lats[1]) / 2 };
}
