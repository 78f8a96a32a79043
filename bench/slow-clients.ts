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
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const TARGET = fileURLToPath(new URL("./load-target.ts", import.meta.url));
const PASSCODE = "bench passcode, loopback only";

const SLOW_CONNECTIONS = 2000;
// Spread over many loopback addresses, as from many machines: the server holds any one
// address to 100 connections, and this measures what gets past that bound.
const SLOW_ADDRESSES = 40;
const DRIP_EVERY_MS = 1000;
const CALLS_SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const CALLERS = 4;
const ANSWER_WITHIN_MS = 1000;

const BIG_BODIES = 2500;
const BIG_BODY_BYTES = 4 * 1024 * 1024;
const BIG_AT_ONCE = 250;
const BIG_ADDRESSES = 50;
const BIG_URL = "/api/admin/settings";

// The goals; missing either exits non-zero.
const GOAL = { answeredShare: 1, peakRssMb: 400 };

function rssMb(pid: number, field: "VmRSS" | "VmHWM" = "VmRSS"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

function loopback(block: number, index: number): string {
  return `127.0.${block}.${index + 1}`;
}

/** Keeps `count` slow connections open until stopped, reopening each one the server cuts. */
function holdSlowConnections(port: number, count: number) {
  const open = new Set<Socket>();
  let cutOff = 0;
  let stopped = false;

  const start = (index: number) => {
    if (stopped) return;
    const socket = connect({
      port,
      host: "127.0.0.1",
      localAddress: loopback(1, index % SLOW_ADDRESSES),
    });
    let drip: NodeJS.Timeout | undefined;
    socket.on("connect", () => {
      open.add(socket);
      const dripsBody = index % 2 === 0;
      socket.write(
        dripsBody
          ? "POST /api/circle HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n"
          : "GET /api/health HTTP/1.1\r\nHost: bench\r\n",
      );
      drip = setInterval(() => {
        if (socket.writable) socket.write(dripsBody ? " " : "X-Slow: a\r\n");
      }, DRIP_EVERY_MS);
    });
    socket.on("error", () => {});
    socket.on("close", () => {
      clearInterval(drip);
      if (open.delete(socket)) cutOff += 1;
      // Back off a little, as an attacker would to keep its own machine going.
      if (!stopped) setTimeout(() => start(index), 200);
    });
  };

  for (let i = 0; i < count; i++) start(i);
  return {
    open: () => open.size,
    cutOff: () => cutOff,
    stop() {
      stopped = true;
      for (const socket of open) socket.destroy();
    },
  };
}

/** Calls /api/health and /api/events in turn for the given time; the share answered in time. */
async function callMeanwhile(url: string, seconds: number) {
  const until = Date.now() + seconds * 1000;
  let calls = 0;
  let inTime = 0;
  let slowest = 0;
  const caller = async (offset: number) => {
    for (let n = offset; Date.now() < until; n++) {
      const address = n % 2 === 0 ? "/api/health" : "/api/events";
      const started = performance.now();
      calls += 1;
      try {
        const res = await fetch(`${url}${address}`, { signal: AbortSignal.timeout(10_000) });
        await res.arrayBuffer();
        const took = performance.now() - started;
        slowest = Math.max(slowest, took);
        if (res.ok && took <= ANSWER_WITHIN_MS) inTime += 1;
      } catch {
        slowest = Math.max(slowest, performance.now() - started);
      }
    }
  };
  await Promise.all(Array.from({ length: CALLERS }, (_, i) => caller(i)));
  return { calls, inTime, slowest: Math.round(slowest) };
}

/** One unsigned 4 MB body; resolves with the status line of the answer, or "none". */
function sendBigBody(port: number, index: number, body: Buffer): Promise<string> {
  return new Promise((done) => {
    const socket = connect({
      port,
      host: "127.0.0.1",
      localAddress: loopback(2, index % BIG_ADDRESSES),
    });
    let answer = "";
    socket.on("connect", () => {
      socket.write(
        `PATCH ${BIG_URL} HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      socket.write(body);
    });
    socket.on("data", (chunk) => {
      answer += chunk;
      if (answer.includes("\r\n")) socket.destroy();
    });
    socket.on("error", () => {});
    socket.on("close", () => done(answer.split("\r\n")[0] || "none"));
  });
}

async function sendBigBodies(port: number) {
  const body = Buffer.alloc(BIG_BODY_BYTES, " ");
  body[0] = "{".charCodeAt(0);
  body[body.length - 1] = "}".charCodeAt(0);
  const statuses = new Map<string, number>();
  let next = 0;
  const lane = async () => {
    while (next < BIG_BODIES) {
      const status = await sendBigBody(port, next++, body);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: BIG_AT_ONCE }, lane));
  return statuses;
}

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

    const slow = holdSlowConnections(port, SLOW_CONNECTIONS);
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
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMb(pid));
    }, 50);
    const started = performance.now();
    const statuses = await sendBigBodies(port);
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, rssMb(pid));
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
