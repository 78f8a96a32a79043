import { defineConfig } from "vitest/config";

// The proof suite: every guarantee of the README's "What we promise", measured and
// printed on each run. Heavy figures sit in files of their own, which run in parallel.
export default defineConfig({
  test: {
    include: ["proof/**/*.proof.ts"],
    environment: "node",
    globalSetup: ["proof/figure-log.ts"],
    // Memory is read after a full collection, so a figure sees what is really kept.
    execArgv: ["--expose-gc"],
    testTimeout: 300_000,
    hookTimeout: 120_000,
  },
});
