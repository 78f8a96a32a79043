// What a big roll import costs everyone else. Starts a community server process (on
// PostgreSQL when BENCH_DATABASE_URL is set, else SQLite), signs the console in, and
// sends, while `/api/health` is called over and over:
// 1. the largest file allowed, 50,000 members in just under 4 MB, into an empty roll;
// 2. the same file again (every row matched, nothing changed);
// 3. the same members with every note changed;
// 4. one row past the bound, which is refused with nothing written;
// 5. 4 MB of one-letter rows (about two million), refused the same way.
// Run with `npm run bench:roll-import`. Exits non-zero when a health call takes over 1 s.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServerProcess, stopServerProcess } from "../server/server-process-kit";
import { describeWatch, HEADER, importWatched, rollFile } from "./roll-import-load";

const PASSCODE = "bench passcode, loopback only";
const GOAL_MS = 1000;

const dataDir = mkdtempSync(join(tmpdir(), "marivel-bench-"));
const databaseUrl = process.env.BENCH_DATABASE_URL ?? "";
const server = await startServerProcess({
  DATA_DIR: dataDir,
  ADMIN_PASSCODE: PASSCODE,
  LOG_LEVEL: "silent",
  ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
});
let slowest = 0;
try {
  const signIn = await fetch(`${server.url}/api/admin/session`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ passcode: PASSCODE }),
  });
  const { token } = (await signIn.json()) as { token: string };
  console.log(`on ${databaseUrl ? "PostgreSQL" : "SQLite"}`);
  const largest = rollFile(50_000);
  const oneLetter = `${HEADER}\n${"x\n".repeat(Math.floor((4 * 1024 * 1024 - 100) / 2))}`;
  const runs: [string, string][] = [
    ["the largest file allowed, into an empty roll", largest],
    ["the same file again", largest],
    ["every note changed", rollFile(50_000, { note: "changed " })],
    ["one row past the bound", rollFile(50_001)],
    ["one-letter rows", oneLetter],
  ];
  for (const [what, csv] of runs) {
    const rows = csv.split("\n").length - 2;
    const watch = await importWatched(server.url, token, csv);
    const size = `${rows.toLocaleString("en-US")} rows, ${(csv.length / 1024 / 1024).toFixed(2)} MB`;
    console.log(describeWatch(what, watch, size));
    slowest = Math.max(slowest, ...watch.health.map((h) => h.ms));
  }
} finally {
  await stopServerProcess(server);
  rmSync(dataDir, { recursive: true, force: true });
}
if (slowest > GOAL_MS) {
  console.log(`Missed: every health call within ${GOAL_MS} ms (slowest ${slowest} ms).`);
  process.exitCode = 1;
}
