import { distanceKm } from "@zuvia/core/geometry/areaGrid";
import type { LatLng, MapMarker } from "./maps.ts";

/** "40.7128° N, 74.0060° W". */
export function coordinatesText({ latitude, longitude }: LatLng): string {
  const lat = `${Math.abs(latitude).toFixed(4)}° ${latitude < 0 ? "S" : "N"}`;
  const lon = `${Math.abs(longitude).toFixed(4)}° ${longitude < 0 ? "W" : "E"}`;
  return `${lat}, ${lon}`;
}

const COMPASS = ["north", "north-east", "east", "south-east", "south", "south-west", "west", "north-west"];

/** The compass direction (of eight) from `from` to `to`. */
export function directionText(from: LatLng, to: LatLng): string {
  const rad = Math.PI / 180;
  const dLon = (to.longitude - from.longitude) * rad;
  const y = Math.sin(dLon) * Math.cos(to.latitude * rad);
  const x =
    Math.cos(from.latitude * rad) * Math.sin(to.latitude * rad) -
    Math.sin(from.latitude * rad) * Math.cos(to.latitude * rad) * Math.cos(dLon);
  const bearing = (Math.atan2(y, x) / rad + 360) % 360;
  return COMPASS[Math.round(bearing / 45) % 8] ?? "north";
}

/** "80 m" up to a kilometre, then "1.4 km". */
export function distanceText(meters: number): string {
  return meters < 1000 ? `${Math.round(meters)} m` : `${(meters / 1000).toFixed(1)} km`;
}

/** Metres between two positions, by the same rule as every other distance of the app. */
export function metersBetween(a: LatLng, b: LatLng): number {
  return distanceKm(a.longitude, a.latitude, b.longitude, b.latitude) * 1000;
}

/**
 * What the map says of its marker, in words for those who cannot see it: "marked place: 50.0010° N, 10.0020° E,
 * 150 m north-east of you". A read-only map names its place by the marker's title.
 */
export function markerDescription(
  marker: MapMarker | undefined,
  here: LatLng | null,
  readOnly: boolean,
): string {
  if (marker === undefined) return readOnly ? "" : "no place marked";
  const name = readOnly ? marker.title || "place" : "marked place";
  const where = `${name}: ${coordinatesText(marker)}`;
  if (here === null) return where;
  const meters = metersBetween(here, marker);
  if (meters < 5) return `${where}, where you are`;
  return `${where}, ${distanceText(meters)} ${directionText(here, marker)} of you`;
}
