// Load on loopback: a bare Fastify JSON answer on this machine, then our door's verify
// and the two busiest lists, each at 50 connections, printed as a ratio to the bare
// answer with its p99. Run with `npm run bench:server`; it cleans up after itself.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { pacificDateText, SEED_GATHERINGS } from "../foundation/gathering";
import { openDatabase } from "../server/db/index";
import { migrate } from "../server/db/migrations/index";
import { toGatheringRow } from "../server/gatherings/gathering-store";
import { passSecretOf, signPassCode } from "../server/passes/pass-code";

const TARGET = fileURLToPath(new URL("./load-target.ts", import.meta.url));
const CONNECTIONS = 50;
// The lists' answers are larger than the others, and one thread reading them (autocannon
// turns every body into text) tops out before the server does; five share the 50
// connections. Verify's answers are small: one thread keeps up with the server there.
const WORKERS = 5;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const GATHERINGS = 1000;
const POSTS = 2000;
// More codes than a run can use, so nearly every verify is a first scan and writes.
const PASSES = 15_000 * SECONDS;
const PASSCODE = "bench passcode, loopback only";
// What Chromium and Safari send with every fetch.
const BROWSER_ENCODINGS = "gzip, deflate, br";

// The budget: verify at least 0.1 of the bare answer with p99 under 30 ms; lists at least 0.3.
const BUDGET = {
  verify: { ratio: 0.1, p99: 30 },
  events: { ratio: 0.3 },
  circle: { ratio: 0.3 },
};

interface Measured {
  rps: number;
  p99: number;
  non2xx: number;
}

async function measure(options: autocannon.Options): Promise<Measured> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  return { rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx };
}

async function seed(dataDir: string): Promise<string[]> {
  const db = openDatabase({ dataDir, databaseUrl: null });
  const at = new Date().toISOString();
  const base = SEED_GATHERINGS[2];
  const rows = Array.from({ length: GATHERINGS }, (_, i) => {
    const day = new Date(Date.UTC(2027, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
    return toGatheringRow(
      {
        ...base,
        id: `b${i}`,
        title: `Gathering ${i}`,
        date: pacificDateText(day, "18:00") ?? base.date,
      },
      at,
    );
  });
  await migrate(db);
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto("gatherings")
      .values(rows.slice(i, i + 200))
      .execute();
  }
  const posts = Array.from({ length: POSTS }, (_, i) => ({
    id: `p${i}`,
    device_key: `dev${i % 50}`,
    author: `Member ${i % 50}`,
    body: "A long table by the water, good food, and time that isn't rushed.",
    photo: "",
    event_id: null,
    created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
  }));
  for (let i = 0; i < posts.length; i += 200) {
    await db
      .insertInto("posts")
      .values(posts.slice(i, i + 200))
      .execute();
  }
  const secret = passSecretOf({ passSecret: null, dataDir });
  const codes: string[] = [];
  const passes = [];
  for (let i = 0; i < PASSES; i++) {
    const id = `V${i.toString(36).toUpperCase().padStart(5, "0")}`;
    passes.push({
      id,
      kind: "ticket" as const,
      event_id: "b0",
      name: `Guest ${i}`,
      seats: 1,
      demo: 0,
      paid: 1,
      payment_session_id: null,
      created_at: at,
      checked_in_at: null,
      released_at: null,
      returned_at: null,
    });
    codes.push(
      signPassCode(secret, {
        kind: "ticket",
        id,
        eventId: "b0",
        name: `Guest ${i}`,
        seats: 1,
        demo: false,
      }),
    );
  }
  for (let i = 0; i < passes.length; i += 500) {
    await db
      .insertInto("passes")
      .values(passes.slice(i, i + 500))
      .execute();
  }
  await db.destroy();
  return codes;
}

async function main(): Promise<void> {
  let stopTarget = () => {};
  const dataDir = mkdtempSync(join(tmpdir(), "marivel-bench-"));
  try {
    const codes = await seed(dataDir);

    // BENCH_PROFILE=folder writes the servers' CPU profile there, to see where time goes.
    const profile = process.env.BENCH_PROFILE
      ? ["--cpu-prof", "--cpu-prof-dir", process.env.BENCH_PROFILE]
      : [];
    const target = spawn(
      process.execPath,
      [...profile, "--import", "tsx", TARGET, dataDir, PASSCODE],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    stopTarget = () => target.kill("SIGTERM");
    const [first] = (await once(createInterface({ input: target.stdout! }), "line")) as [string];
    const { bareUrl, url } = JSON.parse(first) as { bareUrl: string; url: string };
    const signIn = await fetch(`${url}/api/admin/session`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ passcode: PASSCODE }),
    });
    const token: string = ((await signIn.json()) as { token: string }).token;

    const results: Record<string, Measured> = {};
    results.bare = await measure({ url: bareUrl, workers: WORKERS });
    let next = 0;
    results.verify = await measure({
      url: `${url}/api/tickets/verify`,
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      requests: [
        {
          setupRequest: (request) => ({
            ...request,
            body: JSON.stringify({ token: codes[next++ % codes.length], eventId: "b0" }),
          }),
        },
      ],
    });
    // The lists are asked for as a browser asks: taking compressed answers, but holding
    // no earlier copy, so every answer carries the whole list.
    const browser = { headers: { "accept-encoding": BROWSER_ENCODINGS }, workers: WORKERS };
    // BENCH_ONLY=verify leaves the lists out, to look at the door alone.
    const lists = process.env.BENCH_ONLY !== "verify";
    if (lists) {
      results.events = await measure({ url: `${url}/api/events`, ...browser });
      results.circle = await measure({ url: `${url}/api/circle`, ...browser });
    }
    const welcomed = (await (
      await fetch(`${url}/api/admin/tickets?eventId=b0`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { counts: { checkedIn: number } };

    const line = (name: string, m: Measured, budget?: { ratio: number; p99?: number }) => {
      const ratio = m.rps / results.bare.rps;
      const within =
        !budget || (ratio >= budget.ratio && (budget.p99 === undefined || m.p99 < budget.p99));
      const target = budget
        ? `  (budget ≥ ${budget.ratio}${budget.p99 ? `, p99 < ${budget.p99} ms` : ""}: ${within ? "met" : "MISSED"})`
        : "";
      const errors = m.non2xx > 0 ? `  ${m.non2xx} non-2xx` : "";
      console.log(
        `${name.padEnd(24)} ${m.rps.toFixed(0).padStart(7)} req/s  ratio ${ratio.toFixed(3)}  p99 ${m.p99} ms${target}${errors}`,
      );
      return within;
    };
    console.log(
      `${CONNECTIONS} connections, ${SECONDS} s each, on loopback; ${GATHERINGS} gatherings, ${POSTS} posts`,
    );
    line("bare Fastify JSON", results.bare);
    const ok = [line("POST /api/tickets/verify", results.verify, BUDGET.verify)];
    if (lists) {
      ok.push(line("GET /api/events", results.events, BUDGET.events));
      ok.push(line("GET /api/circle", results.circle, BUDGET.circle));
    }
    for (const path of lists ? ["/api/events", "/api/circle"] : []) {
      const kb = async (encoding: string) => {
        const answer = await fetch(`${url}${path}`, { headers: { "accept-encoding": encoding } });
        // fetch undoes the gzip itself; the length on the wire is in the header.
        return (Number(answer.headers.get("content-length")) / 1024).toFixed(0);
      };
      console.log(
        `${path} answers ${await kb("identity")} KB, ${await kb(BROWSER_ENCODINGS)} KB gzipped`,
      );
    }
    console.log(`verify checked in ${welcomed.counts.checkedIn} guests (one durable write each)`);
    if (ok.includes(false)) process.exitCode = 1;
  } finally {
    stopTarget();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
