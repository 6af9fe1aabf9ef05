/** One fix as the device reports it; only longitude and latitude are read, the rest is carried along. */
export interface PositionFix {
  longitude: number;
  latitude: number;
  timestamp?: number;
  accuracy?: number;
  altitude?: number | null;
  heading?: number | null;
  speed?: number | null;
  speedAccuracy?: number | null;
  floor?: number | null;
  isMock?: boolean;
}
