// Clients that hold connections open and clients that send big bodies without signing in,
// against our community server in a process of its own. Run with `npm run bench:slow`.
//
// 1. 2,000 slow connections (half dripping a body, half dripping headers, each reopened
//    when the server cuts it off) while a second client calls /api/health and /api/events
//    for 20 s: every call should be answered within a second.
// 2. 2,500 unsigned 4 MB bodies to a console route: the server's resident memory should
//    stay under 400 MB at its peak.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import {
  ANSWER_WITHIN_MS,
  callMeanwhile,
  holdSlowConnections,
  peakRssWhile,
  rssMb,
  sendBigBodies,
} from "./slow-load";

const TARGET = fileURLToPath(new URL("./load-target.ts", import.meta.url));
const PASSCODE = "bench passcode, loopback only";

const SLOW_CONNECTIONS = 2000;
// Spread over many loopback addresses, as from many machines: the server holds any one
// address to 100 connections, and this measures what gets past that bound.
const SLOW_ADDRESSES = 40;
const CALLS_SECONDS = Number(process.env.BENCH_SECONDS ?? 20);

const BIG_BODIES = 2500;
const BIG_BODY_BYTES = 4 * 1024 * 1024;
const BIG_AT_ONCE = 250;
const BIG_ADDRESSES = 50;
const BIG_URL = "/api/admin/settings";

// The goals; missing either exits non-zero.
const GOAL = { answeredShare: 1, peakRssMb: 400 };

async function main(): Promise<void> {
  let stopTarget = () => {};
  const dataDir = mkdtempSync(join(tmpdir(), "marivel-bench-"));
  try {
    const target = spawn(process.execPath, ["--import", "tsx", TARGET, dataDir, PASSCODE], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    stopTarget = () => target.kill("SIGTERM");
    const [first] = (await once(createInterface({ input: target.stdout! }), "line")) as [string];
    const { url } = JSON.parse(first) as { url: string };
    const port = Number(new URL(url).port);
    const pid = target.pid ?? 0;

    console.log(`Server RSS at start: ${rssMb(pid)} MB`);

    const slow = holdSlowConnections(port, SLOW_CONNECTIONS, SLOW_ADDRESSES);
    // Let the slow connections open before the calls start.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const heldAtStart = slow.open();
    const calls = await callMeanwhile(url, CALLS_SECONDS);
    const heldAtEnd = slow.open();
    slow.stop();
    const share = calls.calls === 0 ? 0 : calls.inTime / calls.calls;
    console.log(
      `\n${SLOW_CONNECTIONS} slow connections (held ${heldAtStart} at the start, ${heldAtEnd} at the end, ${slow.cutOff()} cut off and reopened)`,
    );
    console.log(
      `  /api/health and /api/events: ${calls.inTime} of ${calls.calls} answered within ${ANSWER_WITHIN_MS} ms (${(share * 100).toFixed(1)}%), slowest ${calls.slowest} ms`,
    );
    console.log(`  server RSS after: ${rssMb(pid)} MB`);

    // Let the slow connections' sockets close before measuring memory afresh.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const before = rssMb(pid);
    const started = performance.now();
    const { result: statuses, peak } = await peakRssWhile(pid, () =>
      sendBigBodies(port, {
        url: BIG_URL,
        count: BIG_BODIES,
        bytes: BIG_BODY_BYTES,
        atOnce: BIG_AT_ONCE,
        addresses: BIG_ADDRESSES,
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = rssMb(pid);
    console.log(
      `\n${BIG_BODIES} unsigned ${BIG_BODY_BYTES / 1024 / 1024} MB bodies to PATCH ${BIG_URL}, ${BIG_AT_ONCE} at once, in ${seconds.toFixed(1)} s`,
    );
    console.log(`  answers: ${[...statuses].map(([status, n]) => `${n} × ${status}`).join(", ")}`);
    console.log(
      `  server RSS: ${before} MB before, ${peak} MB at the peak, ${after} MB after (highest since start: ${rssMb(pid, "VmHWM")} MB)`,
    );

    const met = [share >= GOAL.answeredShare, peak < GOAL.peakRssMb];
    console.log(
      `\nGoals: every call answered within a second: ${met[0] ? "met" : "MISSED"}; peak under ${GOAL.peakRssMb} MB: ${met[1] ? "met" : "MISSED"}`,
    );
    if (met.includes(false)) process.exitCode = 1;
  } finally {
    stopTarget();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
