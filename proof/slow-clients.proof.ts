/*
 * Loads a server in two phases, first with many slow connections and then with thousands of large
 * bodies, while ordinary calls are timed and the server's peak memory is recorded. The phases run
 * one after the other on the same server process, so the second meets whatever the first left
 * behind. Before the timings count, the figure checks that the load was really applied.
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll, describe, it } from "vitest";
import {
  ANSWER_WITHIN_MS,
  callMeanwhile,
  holdSlowConnections,
  peakRssWhile,
} from "../bench/slow-load";
import {
  figure,
  freshStore,
  type ServerProcess,
  type Store,
  startServer,
  testDatabases,
} from "./support";

const SLOW_CONNECTIONS = 2000;
const SLOW_ADDRESSES = 40;
// 50 from each address, under the server's 100 per client: nearly all stay open.
const SLOW_HELD_AT_LEAST = SLOW_CONNECTIONS * 0.95;
const CALLS_SECONDS = 8;
const BIG = {
  url: "/api/admin/settings",
  count: 2500,
  bytes: 4 * 1024 * 1024,
  atOnce: 250,
  addresses: 50,
};
const PEAK_MB = 400;
const SENDER = fileURLToPath(new URL("./big-bodies.ts", import.meta.url));

/**
 * Runs the sender in a process of its own, so building and sending the bodies doesn't hold up the
 * event loop that times the calls here. Its output is JSON pairs of an answer and its count, which
 * become the map; its errors go straight to this process's output.
 */
function sendBigBodiesElsewhere(port: number): Promise<Map<string, number>> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", SENDER, String(port), JSON.stringify(BIG)],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let out = "";
  child.stdout.on("data", (chunk) => {
    out += chunk;
  });
  return new Promise((done, fail) => {
    child.on("exit", (code) => {
      if (code === 0) done(new Map(JSON.parse(out)));
      else fail(new Error(`the sender ended with ${code}`));
    });
  });
}

describe.each(testDatabases())("slow and greedy clients on %s", (database) => {
  let store: Store;
  let server: ServerProcess;
  afterAll(async () => {
    await server?.stop();
    await store?.drop();
  });

  it("keeps answering within a second and under 400 MB", async () => {
    store = await freshStore(database);
    server = await startServer(store);
    const { pid, port, url } = server;

    const phaseOne = await peakRssWhile(pid, async () => {
      const slow = holdSlowConnections(port, SLOW_CONNECTIONS, SLOW_ADDRESSES);
      // Leaves two seconds for the connections to open before they are counted. The count is taken
      // ahead of the timed calls, while the load is still on.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const held = slow.open();
      const calls = await callMeanwhile(url, CALLS_SECONDS);
      slow.stop();
      return { held, calls };
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const phaseTwo = await peakRssWhile(pid, async () => {
      const bodies = sendBigBodiesElsewhere(port);
      let calls = { calls: 0, inTime: 0, slowest: 0 };
      let done = false;
      void bodies.then(() => {
        done = true;
      });
      // Calls in rounds of a second while the bodies keep coming.
      while (!done) {
        // Calls and in-time answers are summed and the slowest is kept: rounds of 40 and 35 calls
        // make 75. Awaiting each round also lets the sender's end be noticed, so the last round
        // may run slightly past it.
        const round = await callMeanwhile(url, 1);
        calls = {
          calls: calls.calls + round.calls,
          inTime: calls.inTime + round.inTime,
          slowest: Math.max(calls.slowest, round.slowest),
        };
      }
      return { statuses: await bodies, calls };
    });
    const one = phaseOne.result.calls;
    const two = phaseTwo.result.calls;
    const answers = [...phaseTwo.result.statuses]
      .map(([status, n]) => `${n} × ${status}`)
      .join(", ");
    // The limit applies to the worse phase: peaks of 310 and 280 MB count as 310.
    const peak = Math.max(phaseOne.peak, phaseTwo.peak);
    // The load as described: the dripping connections were really held open, and every
    // big body was sent whole and refused with a 4xx, none left unanswered.
    const held = phaseOne.result.held;
    const sent = [...phaseTwo.result.statuses.values()].reduce((a, b) => a + b, 0);
    // The keys are whole status lines, so "HTTP/1.1 413 Payload Too Large" counts as refused,
    // while a 500 or any other text counts only as sent.
    const refused = [...phaseTwo.result.statuses]
      .filter(([status]) => /^HTTP\/1\.1 4\d\d /.test(status))
      .reduce((a, [, n]) => a + n, 0);
    // At least 1900 of the 2000 connections must be open, and both body counts must be exactly
    // 2500, so a load that never arrived can't pass as one the server withstood.
    const loadApplied = held >= SLOW_HELD_AT_LEAST && sent === BIG.count && refused === BIG.count;
    figure({
      figure: 7,
      title: "Slow and greedy clients don't stop the server",
      database,
      measured: `${SLOW_CONNECTIONS} dripping connections (${held} held, at least ${SLOW_HELD_AT_LEAST} needed): ${one.inTime} of ${one.calls} health and gathering calls answered within ${ANSWER_WITHIN_MS} ms, slowest ${one.slowest} ms; ${BIG.count} unsigned 4 MB bodies (${sent} sent, ${refused} refused with a 4xx: ${answers}): ${two.inTime} of ${two.calls} within ${ANSWER_WITHIN_MS} ms, slowest ${two.slowest} ms; peak memory ${peak} MB`,
      met:
        loadApplied &&
        one.calls > 0 &&
        two.calls > 0 &&
        one.inTime === one.calls &&
        two.inTime === two.calls &&
        peak < PEAK_MB,
    });
  });
});
