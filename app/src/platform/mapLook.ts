import { colours } from "../theme/theme.ts";

// The map's look, shared by both maps, the frame around them and the stand-in shown while they load.
export const mapHeight = 300;
/** Land colour where no tile is drawn. */
export const mapBackground = "#dfe3e8";
export const markerColour = colours.accent;
/** "You are here" and the circle around it. */
export const hereColour = "#2F80ED";
