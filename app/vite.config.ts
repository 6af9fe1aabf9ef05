import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { loadEnv } from "vite";
import { defineConfig } from "vitest/config";
import { appShell } from "./build/appShell.ts";

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

/**
 * Writes a brotli and a gzip copy beside each text file of the build, which the backend sends as they are to
 * browsers that take them: compressed once at the highest level instead of per request. Small files too (a
 * shared chunk of the lazily loaded screens may be under 1 KB), wherever the copy is smaller.
 */
function precompress(): Plugin {
  let outDir = "";
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: "zuvia-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!compressible.test(file)) continue;
        const content = readFileSync(file);
        const brotli = brotliCompressSync(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        });
        const gzip = gzipSync(content, { level: 9 });
        if (brotli.length < content.length) writeFileSync(`${file}.br`, brotli);
        if (gzip.length < content.length) writeFileSync(`${file}.gz`, gzip);
      }
    },
  };
}

/**
 * Starts the first screen's inputs with the page instead of after the script ran: the remote configuration,
 * which the update check waits for before any screen, and the welcome picture, the first screen's largest paint.
 * Returning users have the picture in their cache (it is a hashed asset).
 */
function preloadFirstScreen(backendUrl: string): Plugin {
  return {
    name: "zuvia-preload-first-screen",
    apply: "build",
    transformIndexHtml(_html, context) {
      const picture = Object.values(context.bundle ?? {}).find(
        (output) =>
          output.type === "asset" && output.originalFileNames.some((name) => name.endsWith("sad_tree.jpg")),
      );
      return [
        {
          tag: "link",
          attrs: { rel: "preload", href: `${backendUrl}/v1/config`, as: "fetch", crossorigin: "anonymous" },
          injectTo: "head",
        },
        ...(picture
          ? [
              {
                tag: "link",
                attrs: { rel: "preload", href: `/${picture.fileName}`, as: "image" },
                injectTo: "head" as const,
              },
            ]
          : []),
      ];
    },
  };
}

/**
 * Warns of a chunk over the budget, except those kept apart on purpose: the map library's chunk (about 1 MB)
 * loads only when a map opens, never with the first screen.
 */
function chunkBudget(budgetBytes: number, keptApart: RegExp): Plugin {
  return {
    name: "zuvia-chunk-budget",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== "chunk" || keptApart.test(file.fileName)) continue;
        const bytes = Buffer.byteLength(file.code);
        if (bytes > budgetBytes)
          this.warn(`${file.fileName} is ${Math.round(bytes / 1024)} kB, over the chunk budget`);
      }
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    // The areas, and the map frame: an installed app offline still shows the plain map.
    appShell(/\/src\/(app\/areas\/[^/]+\.ts|platform\/mapFrame\.browser\.tsx)$/),
    // Compresses once the bundle is written, the app shell's list in the service worker included.
    precompress(),
    preloadFirstScreen(
      (loadEnv(mode, import.meta.dirname, "VITE_").VITE_BACKEND_URL ?? "").trim().replace(/\/+$/, ""),
    ),
    chunkBudget(500 * 1024, /^assets\/glMap\.browser-/),
  ],
  // The budget above replaces Vite's own warning, which cannot leave out the map chunk.
  build: { outDir: "dist", sourcemap: true, chunkSizeWarningLimit: Number.POSITIVE_INFINITY },
  server: { proxy: { "/v1": { target: "http://localhost:8080", ws: true } } },
  test: {
    name: "app",
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}"],
    setupFiles: ["./vitest.setup.ts"],
    // Bounds for a run that went wrong, not waits: a busy machine makes a slower pass.
    testTimeout: 60_000,
  },
}));
