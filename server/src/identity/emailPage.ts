const texts = {
  verified: ["email verified", "your email address is verified. you can go back to zuvia now."],
  changed: ["link out of date", "the email address of this account has changed since this link was sent."],
  invalid: ["link not valid", "this link is not valid or has expired. ask zuvia for a new one."],
} as const;

/** The small page an e-mail link opens. */
export function emailPage(outcome: keyof typeof texts): string {
  const [title, text] = texts[outcome];
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>zuvia: ${title}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; min-height: 100vh; display: grid; place-items: center;
         background: #fafafa; color: #222; }
  main { max-width: 22rem; padding: 2rem; text-align: center; }
</style>
</head>
<body>
<main>
<h1>${title}</h1>
<p>${text}</p>
</main>
</body>
</html>
`;
}
