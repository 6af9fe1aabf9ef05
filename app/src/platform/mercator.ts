import type { LatLng } from "./maps.ts";

/** Web Mercator at the map library's scale: the world is 512 px wide at zoom 0. */
function worldSize(zoom: number): number {
  return 512 * 2 ** zoom;
}

export function project(position: LatLng, zoom: number): { x: number; y: number } {
  const size = worldSize(zoom);
  const lat = Math.max(-85.051129, Math.min(85.051129, position.latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((position.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

export function unproject(point: { x: number; y: number }, zoom: number): LatLng {
  const size = worldSize(zoom);
  const n = Math.PI * (1 - (2 * point.y) / size);
  return {
    latitude: (Math.atan(Math.sinh(n)) * 180) / Math.PI,
    longitude: (point.x / size) * 360 - 180,
  };
}

/** The position under a point of a view `width` × `height` centred on `center`. */
export function positionAt(
  center: LatLng,
  zoom: number,
  width: number,
  height: number,
  offsetX: number,
  offsetY: number,
): LatLng {
  const c = project(center, zoom);
  return unproject({ x: c.x + offsetX - width / 2, y: c.y + offsetY - height / 2 }, zoom);
}
