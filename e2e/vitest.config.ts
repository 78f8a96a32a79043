import { defineConfig } from "vitest/config";

// Real-browser tests: each file starts its own community server on a random port
// and its own Chromium, so files run in parallel.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    pool: "forks",
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 90_000,
  },
});
