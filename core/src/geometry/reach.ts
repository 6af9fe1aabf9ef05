// How far from a stored position a request may name areas: the largest range the range settings offer (10
// miles, 16 km), with one cell to spare. The app samples the same lattice around the same position for every
// range, so any range up to the largest gives a subset of these.
import { BLOCK_EDGE_KM, CELL_EDGE_KM, targetAreaCodes } from "./areaGrid.ts";

/** The largest range the range settings offer, in miles, and in km (1 mile = 1.6 km). */
export const LARGEST_RANGE_MILES = 10;
export const LARGEST_RANGE_KM = LARGEST_RANGE_MILES * 1.6;

/** The cell and block codes within reach of the position. */
export function reachableCodes(position: { longitude: number; latitude: number }): {
  cells: Set<string>;
  blocks: Set<string>;
} {
  const km = LARGEST_RANGE_KM + CELL_EDGE_KM;
  return {
    cells: new Set(targetAreaCodes(km, position.longitude, position.latitude, CELL_EDGE_KM)),
    blocks: new Set(targetAreaCodes(km, position.longitude, position.latitude, BLOCK_EDGE_KM)),
  };
}
