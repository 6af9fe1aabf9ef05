// Renders app/public/icon.svg into the PNG icons that browsers want for installing the app (Android launchers,
// the Apple home screen). The icon is drawn edge to edge with its rings inside the central safe circle, so the
// same picture serves as a maskable icon. Run: node --import tsx scripts/draw-app-icons.ts
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./chromium-path.ts";

const publicDir = join(dirname(fileURLToPath(import.meta.url)), "..", "app", "public");
const svg = readFileSync(join(publicDir, "icon.svg"), "utf8");
const sizes = [180, 192, 512];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const size of sizes) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const scaled = svg.replace("<svg ", `<svg width="${size}" height="${size}" `);
    await page.setContent(`<html><body style="margin:0">${scaled}</body></html>`);
    const png = await page.screenshot({ type: "png", clip: { x: 0, y: 0, width: size, height: size } });
    writeFileSync(join(publicDir, `icon-${size}.png`), png);
    await page.close();
  }
} finally {
  await browser.close();
}
