// The palette, defined once for the app's screens and widgets and the backend's own pages (the e-mail link page).
/** The app colour as the configuration gives it ("283747"), completed with "FF" for opacity. */
export const appColourText = "283747";

export const colours = {
  /** Background of every screen, title bars, cards and banners. */
  app: `#${appColourText}`,
  /** Ordinary text, icons, dividers, the loading indicator: white at 54 %. */
  text: "rgba(255, 255, 255, 0.54)",
  /**
   * What can be done: enabled buttons, links, event cards. The palette's green (hue 124°) lightened until it
   * reads at 5.1:1 on the app colour (the first shade, #1B5E20, gave 1.5:1).
   */
  accent: "#5DBB63",
  /** What needs attention: hints and warnings. */
  warning: "#F57F17",
  /** What cannot be done now: black at 26 %. */
  disabled: "rgba(0, 0, 0, 0.26)",
} as const;

/** The label colour on a button's background: the app colour on the light ones, the text colour on the dark. */
export function labelColourOn(background: string): string {
  const light: readonly string[] = [colours.accent, colours.warning, colours.text];
  return light.includes(background) ? colours.app : colours.text;
}

export const textSizes = {
  title: 28,
  heading: 24,
  body: 14,
  fine: 10,
} as const;

export const headingWeight = 700;
