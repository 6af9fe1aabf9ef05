// Draws the welcome screen's background (a lone, drooping tree on a hill at dusk) as an SVG, renders it in
// headless Chromium and writes app/assets/sad_tree.jpg. Deterministic: the same script gives the same picture.
// The picture is the first screen's largest paint and loads alongside the first script on a slow link, so it is
// encoded small: quality 60 keeps the soft sky and the thin twigs as they look at phone size (two thirds the size
// of quality 82, barely different from it).
// Run: node --import tsx scripts/draw-welcome-picture.ts
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./chromium-path.ts";

const width = 720;
const height = 1280;
const out = join(dirname(fileURLToPath(import.meta.url)), "..", "app", "assets", "sad_tree.jpg");

/** Small seeded generator so branch shapes do not change between runs. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const rand = random(20261220);
const branches: string[] = [];
const leaves: string[] = [];

/** A branch that bends towards the ground as it grows: the tree looks tired rather than reaching up. */
function grow(x: number, y: number, angle: number, length: number, thickness: number, depth: number): void {
  // Pull the direction towards straight down, more for the thin outer twigs.
  const droop = 0.12 * Math.max(0, 6 - depth);
  const bent = Math.atan2(Math.sin(angle) + droop, Math.cos(angle));
  const endX = x + Math.cos(bent) * length;
  const endY = y + Math.sin(bent) * length;
  const ctrlX = x + Math.cos(angle) * length * 0.6;
  const ctrlY = y + Math.sin(angle) * length * 0.6;
  branches.push(
    `<path d="M${x.toFixed(1)} ${y.toFixed(1)} Q${ctrlX.toFixed(1)} ${ctrlY.toFixed(1)} ${endX.toFixed(1)} ${endY.toFixed(1)}" stroke-width="${thickness.toFixed(1)}"/>`,
  );
  if (depth === 0 || length < 8) {
    if (rand() < 0.35) {
      leaves.push(
        `<ellipse cx="${endX.toFixed(1)}" cy="${(endY + 3).toFixed(1)}" rx="3.5" ry="6" transform="rotate(${(rand() * 60 - 30).toFixed(0)} ${endX.toFixed(1)} ${endY.toFixed(1)})"/>`,
      );
    }
    return;
  }
  const count = depth > 3 ? 2 : 2 + Math.floor(rand() * 2);
  for (let i = 0; i < count; i++) {
    const spread = (i / (count - 1 || 1) - 0.5) * 1.3 + (rand() - 0.5) * 0.3;
    grow(endX, endY, bent + spread, length * (0.68 + rand() * 0.12), thickness * 0.66, depth - 1);
  }
}

grow(360, 1010, -Math.PI / 2, 170, 26, 7);

// Leaves that have already let go, drifting down to the grass.
const fallen: string[] = [];
for (let i = 0; i < 26; i++) {
  const x = 150 + rand() * 440;
  const y = 760 + rand() * 330;
  fallen.push(
    `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="3" ry="5.5" transform="rotate(${(rand() * 180).toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)})"/>`,
  );
}

const stars: string[] = [];
for (let i = 0; i < 70; i++) {
  const r = rand() < 0.85 ? 1 : 1.8;
  stars.push(
    `<circle cx="${(rand() * width).toFixed(0)}" cy="${(rand() * 520).toFixed(0)}" r="${r}" opacity="${(0.25 + rand() * 0.5).toFixed(2)}"/>`,
  );
}

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#141d27"/>
      <stop offset="0.45" stop-color="#283747"/>
      <stop offset="0.78" stop-color="#7a5a52"/>
      <stop offset="1" stop-color="#c98b5e"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.82" r="0.5">
      <stop offset="0" stop-color="#f3b77a" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#f3b77a" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="hill" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1d2a1f"/>
      <stop offset="1" stop-color="#0c120d"/>
    </linearGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <rect width="${width}" height="${height}" fill="url(#glow)"/>
  <g fill="#ffffff">${stars.join("")}</g>
  <circle cx="560" cy="250" r="38" fill="#e8e2d0" opacity="0.85"/>
  <circle cx="576" cy="240" r="36" fill="#1a2531"/>
  <path d="M0 1080 C 160 990 260 975 360 985 C 470 995 580 1030 720 1060 L720 1280 L0 1280 Z" fill="url(#hill)"/>
  <g stroke="#0b0f0c" fill="none" stroke-linecap="round">${branches.join("")}</g>
  <g fill="#6b4a2c" opacity="0.9">${leaves.join("")}</g>
  <g fill="#8a5a32" opacity="0.7">${fallen.join("")}</g>
  <g stroke="#0b0f0c" stroke-width="5" stroke-linecap="round">
    <line x1="470" y1="1030" x2="560" y2="1040"/>
    <line x1="478" y1="1031" x2="474" y2="1058"/>
    <line x1="552" y1="1039" x2="556" y2="1066"/>
    <line x1="472" y1="1016" x2="560" y2="1026"/>
  </g>
</svg>`;

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(`<html><body style="margin:0;background:#283747">${svg}</body></html>`);
  const jpeg = await page.screenshot({ type: "jpeg", quality: 60, clip: { x: 0, y: 0, width, height } });
  writeFileSync(out, jpeg);
  console.log(`wrote ${out} (${jpeg.length} bytes)`);
} finally {
  await browser.close();
}
