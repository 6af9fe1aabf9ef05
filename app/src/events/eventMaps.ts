import { BROADCAST, type EventInfo, type LocationInfo } from "@zuvia/core/records/eventInfo";
import type { UserInfo } from "@zuvia/core/records/userInfo";
import type { LatLng, MapCircle, MapMarker } from "../platform/maps.ts";
import { NEAR_LIMIT_METERS } from "./placeTest.ts";

export const HANGOUT_ZOOM = 11;
export const BROADCAST_ZOOM = 16;
export const FIXED_MAP_ZOOM = 11;

/** The marker of an event's place, named and titled by the place's name. */
export function placeMarker(place: LocationInfo): MapMarker {
  return { id: place.name, title: place.name, latitude: place.latitude, longitude: place.longitude };
}

/** A map that shows one place and takes no taps: an edited broadcast's, and the event view's. */
export function fixedPlaceMap(place: LocationInfo): {
  center: LatLng;
  zoom: number;
  markers: MapMarker[];
  readOnly: true;
  label: string;
} {
  return {
    center: { latitude: place.latitude, longitude: place.longitude },
    zoom: FIXED_MAP_ZOOM,
    markers: [placeMarker(place)],
    readOnly: true,
    label: "event location",
  };
}

/** Around the device on a broadcast's map: how far from it the place may be marked. */
export function nearCircle(device: LatLng | null): MapCircle | null {
  return device === null ? null : { center: device, radiusMeters: NEAR_LIMIT_METERS };
}

/** Whether the form's map takes taps: always for a hangout, for a broadcast only while it is new. */
export function formMapTakesTaps(event: EventInfo, isNew: boolean): boolean {
  return isNew || event.eventType !== BROADCAST;
}

/**
 * Where the form's map opens (it is not moved after that: a tap marks a place and never re-centres): on the place
 * when it has one, else on the device (when its position is known and not
 * 0,0), else on the user's stored position.
 */
export function formMapCamera(
  event: EventInfo,
  device: { longitude: number; latitude: number } | null,
  user: Pick<UserInfo, "longitude" | "latitude">,
): { center: LatLng; zoom: number } {
  const zoom = event.eventType === BROADCAST ? BROADCAST_ZOOM : HANGOUT_ZOOM;
  const place = event.eventLocation;
  if (place.hasCoordinates) return { center: { latitude: place.latitude, longitude: place.longitude }, zoom };
  if (device !== null && (device.longitude !== 0 || device.latitude !== 0)) {
    return { center: { latitude: device.latitude, longitude: device.longitude }, zoom };
  }
  return { center: { latitude: user.latitude, longitude: user.longitude }, zoom };
}

/** A tap marks the place; the form then shows the single marker of `placeMarker`. */
export function markPlace(event: EventInfo, tapped: LatLng): void {
  event.eventLocation.latitude = tapped.latitude;
  event.eventLocation.longitude = tapped.longitude;
}
