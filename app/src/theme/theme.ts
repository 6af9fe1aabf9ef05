// The theme tokens, defined once for the screens and the platform's own widgets; this module imports nothing.
/** The app colour as the configuration gives it ("283747"), completed with "FF" for opacity. */
export const appColourText = "283747";

export const colours = {
  /** Background of every screen, title bars, cards and banners. */
  app: `#${appColourText}`,
  /** Ordinary text, icons, dividers, the loading indicator: white at 54 %. */
  text: "rgba(255, 255, 255, 0.54)",
  /** What can be done: enabled buttons, links, event cards. */
  accent: "#1B5E20",
  /** What needs attention: hints and warnings. */
  warning: "#F57F17",
  /** What cannot be done now: black at 26 %. */
  disabled: "rgba(0, 0, 0, 0.26)",
} as const;

export const textSizes = {
  title: 28,
  heading: 24,
  body: 14,
  fine: 10,
} as const;

export const headingWeight = 700;
