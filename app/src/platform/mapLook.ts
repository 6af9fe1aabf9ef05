import { colours } from "../theme/theme.ts";

// The map's look, shared by both maps, the frame around them and the stand-in shown while they load.
export const mapHeight = 300;
/** Land colour where no tile is drawn. */
export const mapBackground = "#dfe3e8";
export const markerColour = colours.accent;
/** "You are here" and the circle around it. */
export const hereColour = "#2F80ED";

/** The "you are here" dot, drawn the same on both maps (each places it). */
export const hereDotStyle = {
  width: "14px",
  height: "14px",
  borderRadius: "50%",
  background: hereColour,
  border: "2px solid white",
  boxShadow: "0 0 0 1px rgba(0, 0, 0, 0.25)",
  boxSizing: "border-box",
  pointerEvents: "none",
} as const;
