import type { LocationInfo } from "@zuvia/core/records/eventInfo";

/** Coordinates as a link writes them: plain decimals, never an exponent. */
function degrees(value: number): string {
  return String(Number(value.toFixed(6)));
}

/**
 * The place for the phone's own maps app: "geo:40.7812,-73.9665?q=40.7812,-73.9665(Central%20Park)". The query
 * repeats the point so that the app puts a pin on it, named after the place.
 */
export function geoLink(place: Pick<LocationInfo, "latitude" | "longitude" | "name">): string {
  const point = `${degrees(place.latitude)},${degrees(place.longitude)}`;
  // Brackets too: the label is the text between them.
  const label = encodeURIComponent(place.name).replace(
    /[()]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  const name = place.name === "" ? "" : `(${label})`;
  return `geo:${point}?q=${point}${name}`;
}

/** The same place on OpenStreetMap's site, for a phone without a maps app that takes geo: links. */
export function webMapLink(place: Pick<LocationInfo, "latitude" | "longitude">): string {
  const [lat, lon] = [degrees(place.latitude), degrees(place.longitude)];
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
}
