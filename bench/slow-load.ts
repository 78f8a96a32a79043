// The load of slow and greedy clients, shared by `npm run bench:slow` and the proof
// suite: connections that drip their requests, calls made meanwhile, and big bodies
// sent without signing in.
import { readFileSync } from "node:fs";
import { connect, type Socket } from "node:net";

const DRIP_EVERY_MS = 1000;
const CALLERS = 4;
export const ANSWER_WITHIN_MS = 1000;

export function rssMb(pid: number, field: "VmRSS" | "VmHWM" = "VmRSS"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

function loopback(block: number, index: number): string {
  return `127.0.${block}.${index + 1}`;
}

/**
 * Keeps `count` slow connections open until stopped, half dripping a body and half
 * dripping headers, each reopened when the server cuts it off. They come from
 * `addresses` loopback addresses, as from many machines.
 */
export function holdSlowConnections(port: number, count: number, addresses: number) {
  const open = new Set<Socket>();
  let cutOff = 0;
  let stopped = false;

  const start = (index: number) => {
    if (stopped) return;
    const socket = connect({
      port,
      host: "127.0.0.1",
      localAddress: loopback(1, index % addresses),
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

/** Calls /api/health and /api/events in turn for the given time; how many came in time. */
export async function callMeanwhile(url: string, seconds: number) {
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

/** One unsigned body; resolves with the status line of the answer, or "none". */
function sendBigBody(
  port: number,
  url: string,
  localAddress: string,
  body: Buffer,
): Promise<string> {
  return new Promise((done) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress });
    let answer = "";
    socket.on("connect", () => {
      socket.write(
        `PATCH ${url} HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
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

/** `count` unsigned JSON bodies of `bytes` each to `url`, `atOnce` at a time; their statuses. */
export async function sendBigBodies(
  port: number,
  options: { url: string; count: number; bytes: number; atOnce: number; addresses: number },
) {
  const body = Buffer.alloc(options.bytes, " ");
  body[0] = "{".charCodeAt(0);
  body[body.length - 1] = "}".charCodeAt(0);
  const statuses = new Map<string, number>();
  let next = 0;
  const lane = async () => {
    while (next < options.count) {
      const index = next++;
      const status = await sendBigBody(
        port,
        options.url,
        loopback(2, index % options.addresses),
        body,
      );
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: options.atOnce }, lane));
  return statuses;
}

/** Samples a process's resident memory while `work` runs; the peak, in MB. */
export async function peakRssWhile<T>(pid: number, work: () => Promise<T>) {
  let peak = rssMb(pid);
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(pid));
  }, 50);
  try {
    const result = await work();
    return { result, peak: Math.max(peak, rssMb(pid)) };
  } finally {
    clearInterval(sampler);
  }
}
