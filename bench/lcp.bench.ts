// First-load figure: largest contentful paint of the built app's first screen on a slow phone (Chromium with the
// CPU slowed 4× and a 1.6 Mbps link with 150 ms of latency), a fresh browser context (empty cache) every run.
// Needs `npm run build -w app`; BENCH_LCP_STATIC_DIR measures another build instead.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium-path.ts";
import { startBackend } from "./support.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const runs = Number(process.env.BENCH_LCP_RUNS ?? 7);

export default async function lcpBench(): Promise<void> {
  if (!existsSync(`${root}app/dist/index.html`)) {
    console.log("LCP: skipped (build the app first: npm run build -w app)");
    return;
  }
  // The built app, or another build to compare with (e.g. one made before a change).
  const backend = await startBackend(
    { DATA_DIR: ":memory:", STATIC_DIR: process.env.BENCH_LCP_STATIC_DIR ?? "app/dist" },
    1,
  );
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const figures: number[] = [];
    const transferred: number[] = [];
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      });
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      let bytes = 0;
      cdp.on("Network.loadingFinished", (event: { encodedDataLength: number }) => {
        bytes += event.encodedDataLength;
      });
      await page.goto(`${backend.base}/`, { waitUntil: "load" });
      await page.getByRole("heading", { level: 1 }).waitFor();
      // The last candidate before any input is the LCP.
      const lcp = await page.evaluate<number>(`new Promise((resolve) => {
        let latest = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) latest = entry.startTime;
        }).observe({ type: "largest-contentful-paint", buffered: true });
        setTimeout(() => resolve(latest), 1500);
      })`);
      figures.push(lcp);
      transferred.push(bytes);
      await context.close();
    }
    figures.sort((a, b) => a - b);
    const median = figures[Math.floor(figures.length / 2)]!;
    console.log(
      `LCP, 4× CPU and 1.6 Mbps, ${runs} fresh loads: median ${Math.round(median)} ms ` +
        `(${Math.round(figures[0]!)}–${Math.round(figures.at(-1)!)} ms), ` +
        `${Math.round(Math.max(...transferred) / 1024)} KB transferred`,
    );
  } finally {
    await browser.close();
    await backend.stop();
  }
}
