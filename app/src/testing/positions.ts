// Positions at exact distances for the tests of adding friends face to face.
import { positionText } from "@zuvia/core/geometry/areaGrid";

const KM_PER_DEGREE = 111.19492664455873;

/** Where the tests stand: 10.0|50.0. */
export const HERE = { longitude: 10, latitude: 50 } as const;

/** A position due north of HERE, `meters` away by the app's own distance. */
export function metersNorth(meters: number): { longitude: number; latitude: number } {
  return { longitude: HERE.longitude, latitude: HERE.latitude + meters / 1000 / KM_PER_DEGREE };
}

/** The position text of `metersNorth(meters)`. */
export function metersNorthText(meters: number): string {
  const { longitude, latitude } = metersNorth(meters);
  return positionText(longitude, latitude);
}
