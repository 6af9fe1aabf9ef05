// The theme tokens of the screens and the platform's own widgets. The palette lives in core, where the backend's
// own pages (the e-mail link page) take it too.
export { appColourText, colours, headingWeight, labelColourOn, textSizes } from "@zuvia/core/theme/palette";
