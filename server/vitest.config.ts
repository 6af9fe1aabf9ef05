import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "server",
    environment: "node",
    include: ["test/**/*.test.ts", "src/**/*.test.ts"],
    globalSetup: ["test/support/postgresCluster.ts"],
    // Bounds for a run that went wrong, not waits: a busy machine makes a slower pass.
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
