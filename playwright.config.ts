import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./scripts/chromium-path.ts";
import { freePortSync } from "./scripts/free-port.ts";

// A free port unless one is given, so that two runs on one machine never meet. The workers read the
// configuration again: the environment carries the runner's choice to them.
process.env.E2E_PORT ??= String(freePortSync());
const port = Number(process.env.E2E_PORT);
// The backend serves its maps from a tiny archive made for the run: nothing is fetched from anywhere else.
const mapArchive = join(tmpdir(), `zuvia-e2e-map-${port}.pmtiles`);

export default defineConfig({
  testDir: "app/e2e",
  // Bounds for a run that went wrong, not waits: on a busy machine a journey passes later, never differently.
  timeout: 180_000,
  expect: { timeout: 30_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: chromiumPath() },
    viewport: { width: 390, height: 844 },
    isMobile: false,
  },
  webServer: {
    command: `node --import tsx scripts/test-map-archive.ts ${mapArchive} && node --import tsx server/src/main.ts`,
    url: `http://127.0.0.1:${port}/healthz`,
    // A fresh in-memory database per run (even where DATABASE_URL is set); journeys sign in many users from
    // one address, so the SMS limits are raised.
    env: {
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: ":memory:",
      DATABASE_URL: "",
      ZUVIA_DEV: "1",
      SMS_LIMIT_PER_NUMBER: "1000",
      SMS_LIMIT_PER_ADDRESS: "100000",
      MAP_ARCHIVE: mapArchive,
      MAP_STYLE_URL: "",
    },
    reuseExistingServer: false,
    stdout: "ignore",
  },
});
