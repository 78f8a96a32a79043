// Load on loopback: a bare Fastify JSON answer on this machine, then our door's verify
// and the two busiest lists, each at 50 connections, printed as a ratio to the bare
// answer with its p99. Run with `npm run bench:server`; it cleans up after itself.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import pg from "pg";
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
// The machine is shared: BENCH_ROUNDS=n measures the bare answer and our calls in turn n
// times, so each ratio compares moments close together, and prints the median.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const GATHERINGS = 1000;
const POSTS = 2000;
// More codes than a run can use, so nearly every verify is a first scan and writes.
const PASSES = 15_000 * SECONDS * ROUNDS;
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
  /** The server's main thread's CPU time per answer, in µs, where Linux tells it. */
  cpuUs: number | null;
}

/** CPU seconds a thread has used so far, from Linux's /proc; null elsewhere. */
function cpuSeconds(pid: number): number | null {
  const path = `/proc/${pid}/task/${pid}/stat`;
  if (!existsSync(path)) return null;
  const fields = readFileSync(path, "utf8").split(") ")[1].split(" ");
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function measure(serverPid: number, options: autocannon.Options): Promise<Measured> {
  const before = cpuSeconds(serverPid);
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  const after = cpuSeconds(serverPid);
  const answers = result.requests.total;
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    cpuUs: before === null || after === null ? null : ((after - before) * 1e6) / answers,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

interface Database {
  label: string;
  url: string | null;
  pgSchema?: string;
}

async function seed(dataDir: string, database: Database): Promise<string[]> {
  const db = openDatabase({ dataDir, databaseUrl: database.url, pgSchema: database.pgSchema });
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

/** Measures on one database; false when a budget is missed. */
async function benchOn(database: Database): Promise<boolean> {
  let stopTarget = () => {};
  const dataDir = mkdtempSync(join(tmpdir(), "marivel-bench-"));
  try {
    const codes = await seed(dataDir, database);

    // BENCH_PROFILE=folder writes the servers' CPU profile there, to see where time goes.
    const profile = process.env.BENCH_PROFILE
      ? ["--cpu-prof", "--cpu-prof-dir", process.env.BENCH_PROFILE]
      : [];
    const onPostgres = database.url ? [database.url, database.pgSchema ?? ""] : [];
    const target = spawn(
      process.execPath,
      [...profile, "--import", "tsx", TARGET, dataDir, PASSCODE, ...onPostgres],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    stopTarget = () => target.kill("SIGTERM");
    const pid = target.pid ?? 0;
    const [first] = (await once(createInterface({ input: target.stdout! }), "line")) as [string];
    const { bareUrl, url } = JSON.parse(first) as { bareUrl: string; url: string };
    const signIn = await fetch(`${url}/api/admin/session`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ passcode: PASSCODE }),
    });
    const token: string = ((await signIn.json()) as { token: string }).token;

    // BENCH_ONLY=verify leaves the lists out, to look at the door alone.
    const lists = process.env.BENCH_ONLY !== "verify";
    // The lists are asked for as a browser asks: taking compressed answers, but holding
    // no earlier copy, so every answer carries the whole list.
    const browser = { headers: { "accept-encoding": BROWSER_ENCODINGS }, workers: WORKERS };
    const rounds: Record<string, Measured>[] = [];
    let next = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const results: Record<string, Measured> = {};
      results.bare = await measure(pid, { url: bareUrl, workers: WORKERS });
      results.verify = await measure(pid, {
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
      if (lists) {
        results.events = await measure(pid, { url: `${url}/api/events`, ...browser });
        results.circle = await measure(pid, { url: `${url}/api/circle`, ...browser });
      }
      rounds.push(results);
    }
    const welcomed = (await (
      await fetch(`${url}/api/admin/tickets?eventId=b0`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { counts: { checkedIn: number } };

    type Call = [string, string, { ratio: number; p99?: number } | undefined];
    const listCalls: Call[] = [
      ["events", "GET /api/events", BUDGET.events],
      ["circle", "GET /api/circle", BUDGET.circle],
    ];
    const calls: Call[] = [
      ["bare", "bare Fastify JSON", undefined],
      ["verify", "POST /api/tickets/verify", BUDGET.verify],
      ...(lists ? listCalls : []),
    ];
    const line = (name: string, m: Measured, ratio: number, budget?: Call[2]) => {
      const within =
        !budget || (ratio >= budget.ratio && (budget.p99 === undefined || m.p99 < budget.p99));
      const target = budget
        ? `  (budget ≥ ${budget.ratio}${budget.p99 ? `, p99 < ${budget.p99} ms` : ""}: ${within ? "met" : "MISSED"})`
        : "";
      const errors = m.non2xx > 0 ? `  ${m.non2xx} non-2xx` : "";
      const cpu = m.cpuUs === null ? "" : `  cpu ${m.cpuUs.toFixed(0)} µs/answer`;
      console.log(
        `${name.padEnd(24)} ${m.rps.toFixed(0).padStart(7)} req/s  ratio ${ratio.toFixed(3)}  p99 ${m.p99} ms${cpu}${target}${errors}`,
      );
      return within;
    };
    console.log(
      `\n${database.label}: ${CONNECTIONS} connections, ${SECONDS} s each, on loopback; ${GATHERINGS} gatherings, ${POSTS} posts`,
    );
    const ok: boolean[] = [];
    for (const [n, results] of rounds.entries()) {
      if (ROUNDS > 1) console.log(`round ${n + 1}`);
      for (const [key, name, budget] of calls) {
        const within = line(name, results[key], results[key].rps / results.bare.rps, budget);
        if (ROUNDS === 1) ok.push(within);
      }
    }
    if (ROUNDS > 1) {
      // The budget is judged on the median of the rounds' ratios, each against its own bare.
      console.log(`median of ${ROUNDS} rounds`);
      for (const [key, name, budget] of calls) {
        const of = (pick: (m: Measured) => number) => median(rounds.map((r) => pick(r[key])));
        const cpus = rounds.map((r) => r[key].cpuUs);
        const middle: Measured = {
          rps: of((m) => m.rps),
          p99: of((m) => m.p99),
          non2xx: rounds.reduce((sum, r) => sum + r[key].non2xx, 0),
          cpuUs: cpus.includes(null) ? null : median(cpus as number[]),
        };
        const ratio = median(rounds.map((r) => r[key].rps / r.bare.rps));
        ok.push(line(name, middle, ratio, budget));
      }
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
    return !ok.includes(false);
  } finally {
    stopTarget();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // SQLite always; the test PostgreSQL too when one is given, in a schema of the bench's own.
  const url = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || null;
  const databases: Database[] = [{ label: "SQLite", url: null }];
  if (url)
    databases.push({ label: "PostgreSQL", url, pgSchema: `b_${randomBytes(6).toString("hex")}` });
  else console.log("No TEST_DATABASE_URL: measuring SQLite only.");
  for (const database of databases) {
    const admin = database.url ? new pg.Client({ connectionString: database.url }) : null;
    await admin?.connect();
    await admin?.query(`create schema ${database.pgSchema}`);
    try {
      if (!(await benchOn(database))) process.exitCode = 1;
    } finally {
      await admin?.query(`drop schema ${database.pgSchema} cascade`);
      await admin?.end();
    }
  }
}

await main();
