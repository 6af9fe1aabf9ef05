import { distanceMeters, parsePositionText, positionText } from "@zuvia/core/geometry/areaGrid";
import { BROADCAST, type LocationInfo } from "@zuvia/core/records/eventInfo";

/** Location status of a hangout form: no position is needed. */
export const LOCATION_NOT_NEEDED = "notNeeded";
/** Location status of a broadcast form when the device gave no position. */
export const LOCATION_NOT_FOUND = "notFound";

export const LOCATION_UNAVAILABLE_MESSAGE =
  "can't broadcast the event because the location service is unavailable";
export const NOT_NEAR_MESSAGE = "you need to be near this location to broadcast the event";

/** A broadcast's place must lie closer than this to the device. */
export const NEAR_LIMIT_METERS = 100;

/** The two location questions the form's check asks (the `LocationService` answers them). */
export interface PositionSource {
  isLocationAvailable(): Promise<boolean>;
  currentPositionText(): Promise<string | null>;
}

/** The form's location status: "notNeeded" for a hangout, "notFound" or the device's position text for a broadcast. */
export async function locationCheck(eventType: string, source: PositionSource): Promise<string> {
  if (eventType !== BROADCAST) return LOCATION_NOT_NEEDED;
  if (!(await source.isLocationAvailable())) return LOCATION_NOT_FOUND;
  return (await source.currentPositionText()) ?? LOCATION_NOT_FOUND;
}

/** The device position that a status names, or null when it names none ("", "notNeeded", "notFound"). */
export function devicePosition(status: string): { longitude: number; latitude: number } | null {
  if (status === "" || status === LOCATION_NOT_NEEDED || status === LOCATION_NOT_FOUND) return null;
  return parsePositionText(status);
}

/** The message after a broadcast's map tap: "" when the place lies within 100 m of the device. */
export function placeTestMessage(status: string, place: LocationInfo): string {
  if (status === LOCATION_NOT_FOUND) return LOCATION_UNAVAILABLE_MESSAGE;
  const d = distanceMeters(status, positionText(place.longitude, place.latitude));
  // Written so that a distance that is not a number fails as well.
  return d < NEAR_LIMIT_METERS ? "" : NOT_NEAR_MESSAGE;
}
