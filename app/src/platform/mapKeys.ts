import type { LatLng } from "./maps.ts";
import { project, unproject } from "./mercator.ts";

/** How far an arrow key moves the marker on screen, whatever the zoom; with shift, five times as far. */
export const KEY_STEP_PX = 16;

export type MapKeyAction =
  { kind: "move"; dx: number; dy: number } | { kind: "zoom"; by: number } | { kind: "markCentre" };

/** What a key does on a map: arrows move the marker, + and - zoom, Enter or space marks the map's centre. */
export function mapKeyAction(key: string, shift: boolean, takesTaps: boolean): MapKeyAction | null {
  const step = shift ? 5 : 1;
  switch (key) {
    case "+":
    case "=":
      return { kind: "zoom", by: 1 };
    case "-":
    case "_":
      return { kind: "zoom", by: -1 };
  }
  if (!takesTaps) return null;
  switch (key) {
    case "ArrowUp":
      return { kind: "move", dx: 0, dy: -step };
    case "ArrowDown":
      return { kind: "move", dx: 0, dy: step };
    case "ArrowLeft":
      return { kind: "move", dx: -step, dy: 0 };
    case "ArrowRight":
      return { kind: "move", dx: step, dy: 0 };
    case "Enter":
    case " ":
      return { kind: "markCentre" };
  }
  return null;
}

/** `position` moved by `dx`, `dy` key steps on screen at `zoom`: metres that make sense at the zoom shown. */
export function movedBy(position: LatLng, dx: number, dy: number, zoom: number): LatLng {
  const p = project(position, zoom);
  return unproject({ x: p.x + dx * KEY_STEP_PX, y: p.y + dy * KEY_STEP_PX }, zoom);
}

/** Metres one screen pixel covers at `latitude` and `zoom` (the world is 512 px wide at zoom 0). */
export function metersPerPixel(latitude: number, zoom: number): number {
  return (40_075_016.686 * Math.cos((latitude * Math.PI) / 180)) / (512 * 2 ** zoom);
}
