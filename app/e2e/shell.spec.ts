import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../../scripts/chromium-path.ts";
import { expect, test } from "./fixtures.ts";

test("an uncaught rejection in the page replaces the app by the ErrorScreen", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  await page.evaluate(() => {
    void Promise.reject(new Error("[functions/network-request-failed] A network error has occurred"));
  });
  await expect(page.getByRole("heading", { name: "no internet" })).toBeVisible();
  await expect(page.getByText("try relaunching zuvia or check back later")).toBeVisible();
});

test("the back button goes one step back inside sign-up, and leaves the app from its first screen", async ({
  page,
}) => {
  await page.goto("/");
  const start = page.getByRole("button", { name: "let's get started" });
  await expect(start).toBeVisible();
  await start.click();
  const name = page.getByLabel("tap to type the name you want displayed to your friends");
  await name.fill("Ann");
  await page.getByRole("button", { name: "next" }).click();
  await expect(page.getByLabel("phone number", { exact: true })).toBeVisible();

  // Back: the profile step with the name as typed, then the welcome screen; one more leaves the app.
  await page.goBack();
  await expect(name).toHaveValue("Ann");
  await page.goBack();
  await expect(start).toBeVisible();
  await page.goBack();
  expect(page.url()).toBe("about:blank");
});

test("edge to edge: the screen and its banners keep clear of the system bars once, and the page does not scroll", async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { top: 47, bottom: 34 } });
  await page.goto("/");
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  const layout = await page.evaluate(() => ({
    titleBarTop: document.querySelector("header")?.getBoundingClientRect().top,
    bannerLayerTop: getComputedStyle(document.querySelector("[data-testid=overlay-layer]")!).paddingTop,
    overflow: document.documentElement.scrollHeight - window.innerHeight,
  }));
  expect(layout).toEqual({ titleBarTop: 47, bannerLayerTop: "47px", overflow: 0 });
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test("the app is installable: portrait upright only, standalone, the app colour, PNG icons of 192 and 512", async ({
  baseURL,
  request,
  contentSecurityPolicy,
}) => {
  const manifest = await (await request.get("/manifest.webmanifest")).json();
  expect(manifest).toMatchObject({
    display: "standalone",
    orientation: "portrait-primary",
    theme_color: "#283747",
    start_url: "/",
  });
  const pngs = (manifest.icons as { src: string; sizes: string; type: string }[]).filter(
    (icon) => icon.type === "image/png",
  );
  for (const size of [192, 512]) {
    const icon = pngs.find((i) => i.sizes === `${size}x${size}`);
    expect(icon, `a ${size}x${size} PNG icon`).toBeDefined();
    const bytes = await (await request.get(icon!.src)).body();
    expect(pngSize(bytes)).toEqual([size, size]);
  }

  // The browser's own verdict; it refuses to judge in a private window, so this one has a profile.
  const profile = mkdtempSync(join(tmpdir(), "zuvia-install-"));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath() });
  contentSecurityPolicy.watch(context);
  try {
    const page = await context.newPage();
    await page.goto(`${baseURL}/`);
    await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
    const cdp = await context.newCDPSession(page);
    await expect
      .poll(async () => (await cdp.send("Page.getInstallabilityErrors")).installabilityErrors)
      .toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test("the service worker keeps the app shell: started offline, the app shows its first screen instead of the browser's error page", async ({
  page,
  context,
  request,
}) => {
  // The worker lists this build's own files.
  const worker = await (await request.get("/sw.js")).text();
  const entry = (await (await request.get("/")).text()).match(/src="(\/assets\/index-[^"]+\.js)"/)?.[1];
  expect(entry).toBeTruthy();
  expect(worker).toContain(`"${entry}"`);

  await page.goto("/");
  await expect(page.getByRole("button", { name: "let's get started" })).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("heading", { name: "welcome to the real world" })).toBeVisible();
  await expect(page.getByRole("button", { name: "let's get started" })).toBeVisible();

  // The areas loaded apart from the entry script were kept too, although none was opened yet.
  const script = await (await request.get(entry!)).text();
  const areas = [...new Set(script.match(/(?:home|friends|events)-[\w-]+\.js/g))].map(
    (name) => `/assets/${name}`,
  );
  expect(areas).toHaveLength(3);
  const offline = await page.evaluate(
    (urls) =>
      Promise.all(
        urls.map((url) =>
          fetch(url).then(
            (answer) => answer.ok,
            () => false,
          ),
        ),
      ),
    areas,
  );
  expect(offline).toEqual([true, true, true]);
});
