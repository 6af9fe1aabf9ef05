import type { LatLng, MapCircle, MapMarker } from "./maps.ts";

// What the map frame and the two maps inside it (plain and interactive) share.

export interface Camera {
  center: LatLng;
  zoom: number;
}

export interface SurfaceProps {
  camera: Camera;
  onCamera(camera: Camera): void;
  markers: readonly MapMarker[];
  here: LatLng | null;
  circle: MapCircle | null;
  /** Only for a map that marks places. */
  onTap?: ((position: LatLng) => void) | undefined;
}

/** What the frame asks of the interactive map once it has loaded. */
export interface MapEngine {
  /** Zooms by `by` levels: at once from the keyboard, so the next key's step is already the new zoom's. */
  zoomBy(by: number, animate: boolean): void;
  /** Moves the map so that `position` is in view, where it is not. */
  show(position: LatLng): void;
  jumpTo(camera: Camera): void;
}
