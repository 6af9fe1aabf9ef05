import type { Page } from "@playwright/test";
import { chromiumPath } from "../../scripts/chromium-path.ts";
import { expectAccessible } from "./accessibility.ts";
import { expect, test } from "./fixtures.ts";
import { buildHarness, openHarness } from "./support/harnessPage.ts";

// The platform's maps in Chromium against the real backend, which serves style and tiles from the small
// archive the run made (playwright.config.ts): tiles come from the backend and nowhere else.

test.use({
  // A routed page has no address of its own: Chromium would refuse it the loopback backend's answers.
  launchOptions: { executablePath: chromiumPath(), args: ["--disable-features=LocalNetworkAccessChecks"] },
});
test.describe.configure({ mode: "default" });

let harnessDir = "";
test.beforeAll(async () => {
  harnessDir = await buildHarness();
});

const CENTRE = { latitude: 50, longitude: 10 };

declare global {
  interface Window {
    taps: { latitude: number; longitude: number }[];
  }
}

/** Map requests the page made, with their answers' statuses. */
function mapRequests(page: Page): { path: string; status: number }[] {
  const seen: { path: string; status: number }[] = [];
  page.on("response", (response) => {
    const { pathname, origin } = new URL(response.url());
    if (pathname.startsWith("/v1/map/") || !origin.startsWith("http://127.0.0.1"))
      seen.push({
        path: `${origin === new URL(page.url()).origin ? "" : origin}${pathname}`,
        status: response.status(),
      });
  });
  return seen;
}

async function showMap(page: Page, zoom: number, kind: "interactive" | "plain") {
  await page.evaluate(
    (zoom) => window.harness.showMap({ center: { latitude: 50, longitude: 10 }, zoom, markers: [] }),
    zoom,
  );
  const map = page.getByRole("application", { name: "map" });
  await expect(map).toHaveAttribute("data-map", kind);
  const box = await map.boundingBox();
  if (!box) throw new Error("the map has no size");
  return { map, box };
}

test("the interactive map draws the backend's own tiles; a spot tapped twice is one marker in one place", async ({
  page,
}) => {
  const requests = mapRequests(page);
  const scripts: string[] = [];
  page.on("request", (asked) => {
    const name = new URL(asked.url()).pathname.split("/").pop() ?? "";
    if (/^(mapFrame|glMap|maplibre)/.test(name)) scripts.push(name.replace(/-[\w-]{8}\.(m?js|css)$/, ".$1"));
  });
  await openHarness(page, harnessDir);
  // The map's scripts come with the first map, and not before.
  expect(scripts).toEqual([]);
  const { map, box } = await showMap(page, 14, "interactive");
  expect(new Set(scripts)).toEqual(
    new Set(["mapFrame.browser.js", "glMap.browser.js", "glMap.css", "maplibre-gl-worker.mjs"]),
  );
  await expect(page.locator(".maplibregl-canvas")).toBeVisible();
  await expect(map.getByText("Protomaps")).toBeVisible();
  expect(requests).toContainEqual({ path: "/v1/map/style.json", status: 200 });
  const tiles = requests.filter((r) => /^\/v1\/map\/tiles\/\d+\/\d+\/\d+\.mvt$/.test(r.path));
  expect(tiles.some((r) => r.status === 200)).toBe(true);
  // Everything the map loaded came from this backend.
  expect(requests.filter((r) => !r.path.startsWith("/v1/map/"))).toEqual([]);

  const spot = { x: box.x + box.width / 2 + 40, y: box.y + box.height / 2 + 50 };
  await page.mouse.click(spot.x, spot.y);
  const marker = page.locator('[data-marker-id="marked"]');
  await expect(marker).toHaveCount(1);
  const first = await marker.boundingBox();
  await page.mouse.click(spot.x, spot.y);
  await expect.poll(() => page.evaluate(() => window.taps.length)).toBe(2);
  const [a, b] = await page.evaluate(() => window.taps);
  expect(b).toEqual(a);
  // South-east of the centre, about 40 and 50 px away at zoom 14: tens of metres, not kilometres.
  expect(a!.latitude).toBeLessThan(CENTRE.latitude);
  expect(a!.longitude).toBeGreaterThan(CENTRE.longitude);
  expect(CENTRE.latitude - a!.latitude).toBeLessThan(0.002);
  await expect(marker).toHaveCount(1);
  expect(await marker.boundingBox()).toEqual(first);
});

test("arrow keys move the marker by steps of the zoom shown, and the map says where it is", async ({
  page,
}) => {
  await openHarness(page, harnessDir);
  const { map } = await showMap(page, 16, "interactive");
  const status = map.getByRole("status");
  await expect(status).toHaveText("no place marked");
  await map.focus();
  await page.keyboard.press("ArrowRight");
  await expect(status).toHaveText("marked place: 50.0000° N, 10.0000° E");
  await page.keyboard.press("ArrowUp");
  await expect(status).not.toHaveText("marked place: 50.0000° N, 10.0000° E");
  const scale = map.getByTestId("map-scale");
  const before = await scale.textContent();
  await page.keyboard.press("-");
  await expect(scale).not.toHaveText(before ?? "");
  await page.keyboard.press("ArrowUp");
  const taps = await page.evaluate(() => window.taps);
  expect(taps).toHaveLength(3);
  const north = (i: number) => taps[i]!.latitude - taps[i - 1]!.latitude;
  // One step is 16 px on screen: at zoom 15 it covers twice the ground it does at 16.
  expect(north(1)).toBeGreaterThan(0);
  expect(north(2) / north(1)).toBeCloseTo(2, 1);
  await expect(status).toHaveText(/^marked place: 50\.000\d° N, 10\.0000° E$/);
  await expect(page.locator('[data-marker-id="marked"]')).toHaveCount(1);
  await expectAccessible(page, "the interactive map with a marker");
});

test("a style whose every tile fails leaves the plain map in place", async ({ page }) => {
  await page.route("**/v1/map/tiles/**", (route) => route.abort("connectionrefused"));
  await openHarness(page, harnessDir);
  const { map } = await showMap(page, 14, "plain");
  await expect(map).toHaveAttribute("data-interactive", "unavailable");
  await expect(map).toHaveAttribute("data-map", "plain");
  await expect(map.getByTestId("plain-map")).toBeVisible();
});

test("where no map source can be reached, the plain map still pans, zooms and keeps its marker", async ({
  page,
}) => {
  await page.route("**/v1/map/**", (route) => route.abort("connectionrefused"));
  await openHarness(page, harnessDir);
  const styleFailed = page.waitForEvent("requestfailed", (request) =>
    request.url().endsWith("/v1/map/style.json"),
  );
  const { map, box } = await showMap(page, 16, "plain");
  await styleFailed;
  await expect(map).toHaveAttribute("data-map", "plain");
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  await page.mouse.click(centre.x + 60, centre.y);
  const marker = page.locator('[data-marker-id="marked"]');
  const placed = (await marker.boundingBox())!;
  await page.mouse.click(centre.x + 60, centre.y);
  await expect.poll(() => page.evaluate(() => window.taps.length)).toBe(2);
  expect(await marker.boundingBox()).toEqual(placed);

  // A drag moves the map and the marker with it, and marks nothing.
  await page.mouse.move(centre.x - 40, centre.y + 30);
  await page.mouse.down();
  await page.mouse.move(centre.x - 10, centre.y + 10, { steps: 5 });
  await page.mouse.move(centre.x + 20, centre.y - 10, { steps: 5 });
  await page.mouse.up();
  const panned = (await marker.boundingBox())!;
  expect(panned.x - placed.x).toBeCloseTo(60, 0);
  expect(panned.y - placed.y).toBeCloseTo(-40, 0);
  expect(await page.evaluate(() => window.taps.length)).toBe(2);

  const scale = map.getByTestId("map-scale");
  const before = await scale.textContent();
  await map.getByRole("button", { name: "zoom out" }).click();
  await expect(scale).not.toHaveText(before ?? "");
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.wheel(0, -240);
  await expect(scale).toHaveText(before ?? "");
  await expect(marker).toHaveCount(1);
  const [a, b] = await page.evaluate(() => window.taps);
  expect(b).toEqual(a);
  await expect(map.getByRole("status")).toHaveText(/^marked place: 50\.0000° N, 10\.0006° E$/);
  await expectAccessible(page, "the plain map with a marker");
});
