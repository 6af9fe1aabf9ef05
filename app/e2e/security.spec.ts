import { chromiumPath } from "../../scripts/chromium-path.ts";
import { expect, test } from "./fixtures.ts";

// A routed page has no address of its own, so Chromium would count it as public and refuse it a frame from the
// loopback backend: that refusal is not the one under test.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: ["--disable-features=LocalNetworkAccessChecks"] },
});

test("the app is sent with its security headers, and a page of another origin cannot frame it", async ({
  browser,
  baseURL,
  page,
}) => {
  const answer = await page.request.get("/");
  const headers = answer.headers();
  expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  expect(headers["content-security-policy"]).toContain("script-src 'self'");
  expect(headers["x-frame-options"]).toBe("DENY");
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(headers["referrer-policy"]).toBe("no-referrer");
  // Plain HTTP: no HSTS.
  expect(headers["strict-transport-security"]).toBeUndefined();

  // Another origin (localhost against 127.0.0.1) frames the app to trick a tap on "delete profile". Its own
  // context, so the refusal it logs is not counted as the app's violation.
  const app = new URL(baseURL!);
  const framer = `http://localhost:${app.port}/framer.html`;
  const context = await browser.newContext();
  try {
    const other = await context.newPage();
    await other.route(framer, (route) =>
      route.fulfill({
        contentType: "text/html",
        body: `<iframe src="${app.origin}/" width="390" height="600"></iframe>`,
      }),
    );
    await other.goto(framer);
    // Chromium puts its own error page in place of a refused frame.
    await expect.poll(() => other.frames()[1]?.url()).toMatch(/^chrome-error:/);
    await expect(other.frameLocator("iframe").getByRole("heading", { level: 1 })).toHaveCount(0);
  } finally {
    await context.close();
  }
});

test("the first screen loads compressed, cached scripts, and asks for its picture and configuration with the page", async ({
  page,
}) => {
  const events: string[] = [];
  page.on("request", (request) => events.push(`asked ${new URL(request.url()).pathname}`));
  page.on("requestfinished", (request) => events.push(`done ${new URL(request.url()).pathname}`));
  // What reached the backend: a read of the browser's own cache (which may come again, as the picture's
  // second use sometimes does) asks nothing of it.
  const fetched: string[] = [];
  const network = await page.context().newCDPSession(page);
  network.on("Network.responseReceived", ({ response }) => {
    if (!response.fromDiskCache && !response.fromPrefetchCache && !response.fromServiceWorker)
      fetched.push(new URL(response.url).pathname);
  });
  await network.send("Network.enable");
  const scripts: Record<string, string | undefined>[] = [];
  page.on("response", (response) => {
    if (response.request().resourceType() === "script") scripts.push(response.headers());
  });
  await page.goto("/");
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  await expect(page.getByTestId("welcome-background")).toBeVisible();
  expect(scripts.length).toBeGreaterThan(0);
  for (const headers of scripts) {
    expect(headers["content-encoding"]).toBe("br");
    expect(headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  }
  // Asked for before the script that needs them has even arrived, and only once: the app uses what came.
  const entryDone = events.findIndex((event) => /^done \/assets\/index-.*\.js$/.test(event));
  const config = events.filter((event) => event === "asked /v1/config");
  const picture = events.filter((event) => /^asked .*sad_tree/.test(event));
  expect([
    fetched.filter((path) => path === "/v1/config").length,
    fetched.filter((path) => path.includes("sad_tree")).length,
  ]).toEqual([1, 1]);
  expect(events.indexOf(config[0]!)).toBeLessThan(entryDone);
  expect(events.indexOf(picture[0]!)).toBeLessThan(entryDone);
  // The map and its library come with the first map, not with the first screen.
  expect(fetched.filter((path) => /\/assets\/(mapFrame|glMap|maplibre)/.test(path))).toEqual([]);
});
