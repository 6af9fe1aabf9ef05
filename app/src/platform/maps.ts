import type { ComponentType } from "react";

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapMarker extends LatLng {
  id: string;
  title: string;
}

/** A circle on the ground, drawn to scale: how far a broadcast may be from where the user stands, say. */
export interface MapCircle {
  center: LatLng;
  radiusMeters: number;
}

export interface MapViewProps {
  /**
   * Where the map opens. After that only the user moves it (a tap marks a place and never re-centres the map);
   * a map that should open elsewhere is a new one (a new `key`).
   */
  center: LatLng;
  zoom: number;
  /** The markers drawn; in a map that takes taps the first is the marked place, the one the keyboard moves. */
  markers: readonly MapMarker[];
  /**
   * A place was marked: by a tap, an arrow key, or "use my current position". The caller shows its marker, which
   * then stays where it was put.
   */
  onTap?: (position: LatLng) => void;
  /** "You are here": the user's position as the caller knows it; with taps, "use my current position" marks it. */
  here?: LatLng | null;
  circle?: MapCircle | null;
  /** Shows a place (an event's) and takes no taps; pan and zoom still work. A map without `onTap` is read-only too. */
  readOnly?: boolean;
  /** The map's accessible name; "map" unless given. */
  label?: string;
}

export type MapView = ComponentType<MapViewProps>;

/** Whether a map marks places: it has somewhere to report them and is not read-only. */
export function takesTaps(props: Pick<MapViewProps, "onTap" | "readOnly">): boolean {
  return props.onTap !== undefined && props.readOnly !== true;
}
