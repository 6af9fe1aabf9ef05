import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { appShell } from "./build/appShell.ts";

export default defineConfig({
  plugins: [react(), appShell()],
  build: { outDir: "dist", sourcemap: true },
  server: { proxy: { "/v1": { target: "http://localhost:8080", ws: true } } },
  test: {
    name: "app",
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}"],
    setupFiles: ["./vitest.setup.ts"],
  },
});
