const texts = {
  verified: ["email verified", "your email address is verified. you can go back to zuvia now."],
  changed: ["link out of date", "the email address of this account has changed since this link was sent."],
  invalid: ["link not valid", "this link is not valid or has expired. ask zuvia for a new one."],
} as const;

import { colours, headingWeight, textSizes } from "@zuvia/core/theme/palette";

/** The small page an e-mail link opens, in the app's look. */
export function emailPage(outcome: keyof typeof texts): string {
  const [title, text] = texts[outcome];
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>zuvia: ${title}</title>
<meta name="theme-color" content="${colours.app}">
<style>
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; min-height: 100vh;
         display: grid; place-items: center; background: ${colours.app}; color: ${colours.text};
         font-size: ${textSizes.body}px; }
  main { max-width: 22rem; padding: 20px; text-align: center; }
  h1 { font-size: ${textSizes.heading}px; font-weight: ${headingWeight}; margin: 0 0 16px; }
  a { color: ${colours.accent}; }
</style>
</head>
<body>
<main>
<h1>${title}</h1>
<p>${text}</p>
<p><a href="/">open zuvia</a></p>
</main>
</body>
</html>
`;
}
