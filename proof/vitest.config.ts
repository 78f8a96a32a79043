import { defineConfig } from "vitest/config";

// The proof suite: every guarantee of the README's "What we promise", measured and
// printed on each run. Heavy figures sit in files of their own, which run in parallel.
// Figures that time the server run last, on their own, so the others' load can't make them
// late.
const TIMED_ALONE = [
  "proof/slow-clients.proof.ts",
  "proof/heavy-photos.proof.ts",
  "proof/roll-import.proof.ts",
];

export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "proof",
          include: ["proof/**/*.proof.ts"],
          exclude: TIMED_ALONE,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        // One after another, so no timed figure is made late by another's load.
        test: {
          name: "timed",
          include: TIMED_ALONE,
          sequence: { groupOrder: 1 },
          fileParallelism: false,
        },
      },
    ],
    // Each project names its own files: a list here would be added to theirs.
    environment: "node",
    globalSetup: ["proof/figure-log.ts"],
    // Memory is read after a full collection, so a figure sees what is really kept.
    execArgv: ["--expose-gc"],
    testTimeout: 300_000,
    hookTimeout: 120_000,
  },
});
