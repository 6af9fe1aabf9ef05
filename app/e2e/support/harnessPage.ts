import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { expect } from "../fixtures.ts";
import type { Harness } from "../harness/harness.tsx";

// The browser platform on the real backend, in Chromium, through a test page built only here: the page is
// served under the backend's own origin by routing, so nothing of it reaches the app's build.

declare global {
  interface Window {
    harness: Harness;
  }
}

/** Builds the harness page into a folder of its own; once per worker (a file's tests run one after the other). */
export async function buildHarness(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "zuvia-harness-"));
  await build({
    configFile: false,
    root: fileURLToPath(new URL("../harness/", import.meta.url)),
    base: "/__harness/",
    plugins: [react()],
    logLevel: "warn",
    build: { outDir: dir, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
  return dir;
}

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
};

/** The security headers the backend sends with the app, so that the harness runs under the app's policy. */
async function appHeaders(page: Page): Promise<Record<string, string>> {
  const headers = (await page.request.get("/")).headers();
  const names = ["content-security-policy", "x-content-type-options", "cross-origin-opener-policy"];
  return Object.fromEntries(names.flatMap((name) => (headers[name] ? [[name, headers[name]]] : [])));
}

/** Opens the harness built into `dir` and starts its platform as the app's start-up does. */
export async function openHarness(page: Page, dir: string): Promise<void> {
  const headers = await appHeaders(page);
  expect(headers["content-security-policy"]).toContain("script-src 'self'");
  await page.route("**/__harness/**", async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/__harness\//, "") || "index.html";
    try {
      const body = readFileSync(join(dir, path));
      await route.fulfill({ body, headers, contentType: types[extname(path)] ?? "application/octet-stream" });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
  await page.goto("/__harness/index.html");
  await page.waitForFunction(() => window.harness !== undefined);
  await page.evaluate(() => window.harness.start());
}
