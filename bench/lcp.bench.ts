// First-load figure: largest contentful paint of the built app's first screen on a slow phone (Chromium with the
// CPU slowed 4× and a 1.6 Mbps link with 150 ms of latency), a fresh browser context (empty cache) every run.
// Needs `npm run build -w app`; BENCH_LCP_STATIC_DIR measures another build instead.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium-path.ts";
import { freePort } from "../scripts/free-port.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const runs = Number(process.env.BENCH_LCP_RUNS ?? 7);

async function startBackend(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      ZUVIA_DEV: "1",
      DATA_DIR: ":memory:",
      // Another build to compare with, e.g. one made before a change.
      ...(process.env.BENCH_LCP_STATIC_DIR ? { STATIC_DIR: process.env.BENCH_LCP_STATIC_DIR } : {}),
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error("the backend exited");
    const up = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return child;
    if (Date.now() > deadline) throw new Error("the backend did not start");
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export default async function lcpBench(): Promise<void> {
  if (!existsSync(`${root}app/dist/index.html`)) {
    console.log("LCP: skipped (build the app first: npm run build -w app)");
    return;
  }
  const port = await freePort();
  const backend = await startBackend(port);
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
      await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: "load" });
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
    const exited = new Promise((resolve) => backend.once("exit", resolve));
    backend.kill("SIGTERM");
    await exited;
  }
}
