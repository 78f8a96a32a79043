import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { expect, inject } from "vitest";
import { addToRoll } from "../server/auth/member-test-kit";
import { call } from "../server/community-process-kit";
import { type Db, openDatabase } from "../server/db/index";
import { freePort } from "../server/server-process-kit";
import type { TestDatabase } from "../server/test-support";
import { postgresUrl } from "../server/test-support";
import type { FigureLine } from "./figure-log";

export { AHEAD, addGatheringAhead, call } from "../server/community-process-kit";
export { testDatabases } from "../server/test-support";

/**
 * Prints a figure and writes it to the run's log, then fails the case when it missed
 * its goal, so a missed figure fails the suite and still shows what was measured.
 */
export function figure(line: FigureLine): void {
  appendFileSync(inject("figureLog"), `${JSON.stringify(line)}\n`);
  const where = line.database ? ` [${line.database}]` : "";
  const without = line.without ? ` (without ${line.without})` : "";
  console.log(
    `${line.met ? "met" : "MISSED"}: ${line.figure}. ${line.title}${where}${without}: ${line.measured}`,
  );
  expect(line.met, `${line.title}${where}: ${line.measured}`).toBe(true);
}

/** A fixed evening before every seeded gathering, for the servers built in this process. */
export const EVENING = new Date("2026-08-01T18:00:00-07:00");

const PG_URL = () => postgresUrl() ?? "";

/** One community's data, in a folder and, on PostgreSQL, a schema of its own. */
export interface Store {
  database: TestDatabase;
  dataDir: string;
  pgSchema?: string;
  /** The settings a server process needs to open it. */
  env: Record<string, string>;
  open(): Db;
  drop(): Promise<void>;
}

export async function freshStore(database: TestDatabase): Promise<Store> {
  const dataDir = mkdtempSync(join(tmpdir(), "marivel-proof-"));
  const env: Record<string, string> = { DATA_DIR: dataDir };
  let pgSchema: string | undefined;
  if (database === "postgres") {
    pgSchema = `p_${randomBytes(6).toString("hex")}`;
    const client = new pg.Client({ connectionString: PG_URL() });
    await client.connect();
    await client.query(`create schema ${pgSchema}`);
    await client.end();
    const url = new URL(PG_URL());
    url.searchParams.set("options", `-c search_path=${pgSchema}`);
    env.DATABASE_URL = url.toString();
  }
  return {
    database,
    dataDir,
    pgSchema,
    env,
    open: () =>
      openDatabase({
        dataDir,
        databaseUrl: database === "postgres" ? PG_URL() : null,
        pgSchema,
      }),
    async drop() {
      rmSync(dataDir, { recursive: true, force: true });
      if (!pgSchema) return;
      const client = new pg.Client({ connectionString: PG_URL() });
      await client.connect();
      await client.query(`drop schema if exists ${pgSchema} cascade`);
      await client.end();
    },
  };
}

export const PROOF_PASSCODE = "founder passcode for the proof suite";
export const PROOF_PASS_SECRET = "pass key shared by the proof suite's servers";
export const PROOF_SECRET_KEY = "secret box key shared by the proof suite's servers";

const MAIN = fileURLToPath(new URL("../server/main.ts", import.meta.url));

/** The community server as it runs for real (`server/main.ts`), in a process of its own. */
export interface ServerProcess {
  url: string;
  port: number;
  pid: number;
  child: ChildProcess;
  /** Resolves with the exit code, or the signal's name, once the process has ended. */
  ended: Promise<number | string>;
  /** Resident memory in MB, from /proc. */
  rssMb(field?: "VmRSS" | "VmHWM"): number;
  stop(signal?: NodeJS.Signals): Promise<number | string>;
}

export async function startServer(
  store: Store,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  // A port found free can be taken by another file's server before ours listens on it.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServerOn(await freePort(), store, env);
    } catch (error) {
      if (attempt >= 3 || !String(error).includes("EADDRINUSE")) throw error;
    }
  }
}

async function startServerOn(
  port: number,
  store: Store,
  env: Record<string, string>,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      DATABASE_URL: "",
      ...store.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      SITE_DIR: join(store.dataDir, "no-site"),
      ADMIN_PASSCODE: PROOF_PASSCODE,
      PASS_SECRET: PROOF_PASS_SECRET,
      SECRET_KEY: PROOF_SECRET_KEY,
      LOG_LEVEL: "silent",
      ...env,
    },
  });
  let errors = "";
  child.stderr?.on("data", (chunk) => {
    errors += chunk;
  });
  const ended = new Promise<number | string>((done) => {
    child.on("exit", (code, signal) => done(signal ?? code ?? 0));
  });
  const ready = new Promise<void>((done, fail) => {
    let out = "";
    child.stdout?.on("data", (chunk) => {
      out += chunk;
      if (out.includes("Marivel is open at")) done();
    });
    ended.then((how) => fail(new Error(`the server ended (${how}) before it opened: ${errors}`)));
  });
  await ready;
  const pid = child.pid ?? 0;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    pid,
    child,
    ended,
    rssMb(field = "VmRSS") {
      const status = readFileSync(`/proc/${pid}/status`, "utf8");
      const kb = Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0);
      return Math.round(kb / 1024);
    },
    async stop(signal = "SIGTERM") {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return ended;
    },
  };
}

/** The device a proof's member signs in from: the link opens where it was asked for. */
export const PROOF_DEVICE = "pr00fdev1ce0000000000000000000aa";

/**
 * A member of the roll signed in through the server process, in demo mode. `from` is
 * the client's address, for servers that trust a proxy on this machine.
 */
export async function memberSession(server: { url: string }, db: Db, email: string, from?: string) {
  await addToRoll(db, email);
  const client: Record<string, string> = from ? { "x-forwarded-for": from } : {};
  const start = await call(
    server.url,
    "POST",
    "/api/auth/start",
    { email, deviceKey: PROOF_DEVICE },
    undefined,
    client,
  );
  const verify = await call(
    server.url,
    "POST",
    "/api/auth/verify",
    { token: start.body.devToken, deviceKey: PROOF_DEVICE },
    undefined,
    client,
  );
  if (verify.status !== 200) throw new Error(`sign-in refused: ${JSON.stringify(verify.body)}`);
  return verify.body.token as string;
}
