// How the three big lists grow with the community: the members roll, the Circle and the
// gatherings, each loaded at the server (no network between) with 1,000 to 10,000 rows,
// on SQLite and, when TEST_DATABASE_URL or DATABASE_URL is set, on PostgreSQL.
// Run with `npm run bench:lists`. The first load after a change is the real cost (the
// lists are kept ready between changes); both it and the median of the next five are shown.
// Then the same community's history grows from 1,000 to 100,000 past gatherings, each with
// a pass, while what is to come stays as it is: what the door and the editor read each time.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import pg from "pg";
import { SEED_GATHERINGS } from "../foundation/gathering";
import { buildApp } from "../server/app";
import { loadConfig } from "../server/config";
import { type Db, openDatabase } from "../server/db/index";
import { toGatheringRow } from "../server/gatherings/gathering-store";
import { storedPass } from "../server/test-support";

export interface CommunitySize {
  members: number;
  posts: number;
  gatherings: number;
}

const BATCH = 500;

async function insertInBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>) {
  for (let from = 0; from < rows.length; from += BATCH)
    await insert(rows.slice(from, from + BATCH));
}

/** Fills a community's tables with made-up members, posts with hearts, and gatherings. */
export async function fillCommunity(db: Db, size: CommunitySize): Promise<void> {
  const at = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString();
  const statuses = ["active", "lapsed", "comped", "paused"];
  await insertInBatches(
    Array.from({ length: size.members }, (_, n) => ({
      id: `m${n}`,
      name: `Member ${(n * 7919) % size.members} Ábrego`,
      email: `member${n}@example.org`,
      phone: "",
      status: statuses[n % statuses.length],
      note: n % 10 === 0 ? "Brings the good chairs." : "",
      renews_at: null,
      source: "hand",
      door_crew: 0,
      created_at: at(n),
    })),
    (batch) => db.insertInto("members").values(batch).execute(),
  );
  await insertInBatches(
    Array.from({ length: size.posts }, (_, n) => ({
      id: `p${n}`,
      device_key: `device${n % 300}`,
      author: `Member ${n % 300}`,
      body: `A few words shared in the Circle, number ${n}.`,
      photo: "",
      event_id: null,
      created_at: at(n),
      owner_email: `member${n % 300}@example.org`,
    })),
    (batch) => db.insertInto("posts").values(batch).execute(),
  );
  await insertInBatches(
    Array.from({ length: size.posts * 2 }, (_, n) => ({
      post_id: `p${size.posts - 1 - (n % 400)}`,
      device_key: `heart${n}`,
      created_at: at(n),
    })),
    (batch) => db.insertInto("hearts").values(batch).execute(),
  );
  const template = SEED_GATHERINGS[0];
  await insertInBatches(
    Array.from({ length: size.gatherings }, (_, n) =>
      toGatheringRow(
        {
          ...template,
          id: `g${n}`,
          title: `Gathering ${n}`,
          date: new Date(Date.UTC(2020, 0, 1) + n * 86_400_000 * 3).toISOString(),
        },
        at(n),
      ),
    ),
    (batch) => db.insertInto("gatherings").values(batch).execute(),
  );
}

export interface LoadTimes {
  /** The first load after the tables were filled, in ms. */
  first: number;
  /** The median of the next five, in ms. */
  median: number;
  rows: number;
}

export const LISTS = {
  roll: {
    url: "/api/admin/members",
    count: (body: Record<string, unknown[]>) => body.members.length,
  },
  circle: { url: "/api/circle", count: (body: Record<string, unknown[]>) => body.posts.length },
  gatherings: {
    url: "/api/events",
    count: (body: Record<string, unknown[]>) => body.events.length,
  },
  "gatherings editor": {
    url: "/api/admin/events",
    count: (body: Record<string, unknown[]>) => body.events.length,
  },
} as const;
export type ListName = keyof typeof LISTS;

/** Loads each list six times at the server, as the founder. */
export async function timeListLoads(
  app: FastifyInstance,
  adminToken: string,
): Promise<Record<ListName, LoadTimes>> {
  const times = {} as Record<ListName, LoadTimes>;
  for (const [name, list] of Object.entries(LISTS) as [ListName, (typeof LISTS)[ListName]][]) {
    const took: number[] = [];
    let rows = 0;
    for (let n = 0; n < 6; n++) {
      const started = performance.now();
      const res = await app.inject({
        method: "GET",
        url: list.url,
        headers: { authorization: `Bearer ${adminToken}` },
      });
      took.push(performance.now() - started);
      if (res.statusCode !== 200) throw new Error(`${list.url} answered ${res.statusCode}`);
      rows = list.count(res.json());
    }
    const rest = took.slice(1).sort((a, b) => a - b);
    times[name] = { first: took[0], median: rest[2], rows };
  }
  return times;
}

const PASSCODE = "bench passcode for the lists";

/** A community server on a fresh database of the given size, signed in as the founder. */
export async function communityOf(size: CommunitySize, databaseUrl: string | null) {
  const dataDir = mkdtempSync(join(tmpdir(), "marivel-lists-"));
  const pgSchema = databaseUrl ? `b_${randomBytes(6).toString("hex")}` : undefined;
  const admin = databaseUrl ? new pg.Client({ connectionString: databaseUrl }) : null;
  if (admin) {
    await admin.connect();
    await admin.query(`create schema ${pgSchema}`);
  }
  const db = openDatabase({ dataDir, databaseUrl, pgSchema });
  const config = {
    ...loadConfig({
      ADMIN_PASSCODE: PASSCODE,
      LOG_LEVEL: "silent",
      SITE_DIR: join(dataDir, "none"),
    }),
    dataDir,
  };
  const app = await buildApp({ config, db, logger: false });
  await app.ready();
  await fillCommunity(db, size);
  const signIn = await app.inject({
    method: "POST",
    url: "/api/admin/session",
    payload: { passcode: PASSCODE },
  });
  return {
    app,
    db,
    token: signIn.json().token as string,
    async close() {
      await app.close();
      await db.destroy();
      if (admin) {
        await admin.query(`drop schema ${pgSchema} cascade`);
        await admin.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const DAY = 86_400_000;
/** Gatherings still to come, a week apart from tomorrow; the first holds NEXT_HOLDS passes. */
export const UPCOMING = 24;
export const NEXT_HOLDS = 200;

/**
 * A community's past: `rows` gatherings before today, one a day backwards from yesterday,
 * each with one held pass; and its present: UPCOMING gatherings to come, the next with
 * NEXT_HOLDS held passes.
 */
export async function fillHistory(db: Db, rows: number, now: Date): Promise<void> {
  const template = SEED_GATHERINGS[0];
  const created = now.toISOString();
  const gathering = (id: string, at: number) =>
    toGatheringRow(
      { ...template, id, title: `Gathering ${id}`, date: new Date(at).toISOString() },
      created,
    );
  const today = Math.floor(now.getTime() / DAY) * DAY + 18 * 3_600_000;
  await insertInBatches(
    Array.from({ length: rows }, (_, n) => gathering(`h${n}`, today - (n + 2) * DAY)),
    (batch) => db.insertInto("gatherings").values(batch).execute(),
  );
  await insertInBatches(
    Array.from({ length: rows }, (_, n) => storedPass(`HP${n}`, `h${n}`, { created_at: created })),
    (batch) => db.insertInto("passes").values(batch).execute(),
  );
  await insertInBatches(
    Array.from({ length: UPCOMING }, (_, n) => gathering(`u${n}`, today + (1 + 7 * n) * DAY)),
    (batch) => db.insertInto("gatherings").values(batch).execute(),
  );
  await insertInBatches(
    Array.from({ length: NEXT_HOLDS }, (_, n) =>
      storedPass(`NP${n}`, "u0", { created_at: created }),
    ),
    (batch) => db.insertInto("passes").values(batch).execute(),
  );
}

/** What a door tablet and the editor do over and over, each timed six times. */
export const HISTORY_CALLS = {
  "door's guest list": {
    as: "door",
    method: "GET",
    url: "/api/admin/tickets",
    count: (body: Record<string, unknown[]>) => body.tickets.length,
  },
  "events list": {
    as: "admin",
    method: "GET",
    url: "/api/events",
    count: (body: Record<string, unknown[]>) => body.events.length,
  },
  roll: {
    as: "admin",
    method: "GET",
    url: "/api/admin/members",
    count: (body: Record<string, unknown[]>) => body.members.length,
  },
  "editor's save": {
    as: "admin",
    method: "PATCH",
    url: "/api/admin/events",
    count: (body: Record<string, Record<string, unknown>>) => Number(body.event.holds),
  },
  "editor's new gathering": {
    as: "admin",
    method: "POST",
    url: "/api/admin/events",
    count: (body: Record<string, Record<string, unknown>>) => (body.event.id ? 1 : 0),
  },
  "gatherings editor": {
    as: "admin",
    method: "GET",
    url: "/api/admin/events",
    count: (body: Record<string, unknown[]>) => body.events.length,
  },
} as const;
export type HistoryCall = keyof typeof HISTORY_CALLS;

const DOOR_PASSCODE = "bench door passcode";

/** Times each of HISTORY_CALLS six times; the door's as the door crew. */
export async function timeHistoryCalls(
  app: FastifyInstance,
  adminToken: string,
  only: readonly HistoryCall[] = Object.keys(HISTORY_CALLS) as HistoryCall[],
): Promise<Partial<Record<HistoryCall, LoadTimes>>> {
  const settings = await app.inject({
    method: "PATCH",
    url: "/api/admin/settings",
    headers: { authorization: `Bearer ${adminToken}` },
    payload: { doorPasscode: DOOR_PASSCODE },
  });
  if (settings.statusCode !== 200) throw new Error(`door passcode refused: ${settings.body}`);
  const door = await app.inject({
    method: "POST",
    url: "/api/admin/session",
    payload: { passcode: DOOR_PASSCODE },
  });
  const tokens = { admin: adminToken, door: door.json().token as string };
  const next = (
    await app.inject({
      method: "GET",
      url: "/api/admin/events",
      headers: { authorization: `Bearer ${adminToken}` },
    })
  )
    .json()
    .events.find((g: { id: string }) => g.id === "u0");
  const times: Partial<Record<HistoryCall, LoadTimes>> = {};
  for (const name of only) {
    const call = HISTORY_CALLS[name];
    const took: number[] = [];
    let rows = 0;
    for (let n = 0; n < 6; n++) {
      const { holds: _holds, past: _past, day: _day, time: _time, ...record } = next;
      const payload =
        call.method === "PATCH"
          ? { ...record, title: `The next gathering, saved ${n}` }
          : call.method === "POST"
            ? { ...record, id: "", title: `One more, ${n}` }
            : undefined;
      const started = performance.now();
      const res = await app.inject({
        method: call.method,
        url: call.url,
        headers: { authorization: `Bearer ${tokens[call.as]}` },
        ...(payload ? { payload } : {}),
      });
      took.push(performance.now() - started);
      if (res.statusCode >= 300) throw new Error(`${call.url} answered ${res.statusCode}`);
      rows = call.count(res.json());
    }
    const rest = took.slice(1).sort((a, b) => a - b);
    times[name] = { first: took[0], median: rest[2], rows };
  }
  return times;
}

/** A community of 1,000 members and posts with `history` rows of past, as fillHistory. */
export async function communityWithHistory(history: number, databaseUrl: string | null) {
  const community = await communityOf({ members: 1000, posts: 1000, gatherings: 0 }, databaseUrl);
  await community.db.deleteFrom("gatherings").execute();
  await fillHistory(community.db, history, new Date());
  // PostgreSQL's autovacuum would have looked at tables this size by now; until it does,
  // the planner guesses and reads the whole table.
  if (databaseUrl) await sql`analyze`.execute(community.db);
  return community;
}

async function main(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || null;
  const databases: [string, string | null][] = [["SQLite", null]];
  if (url) databases.push(["PostgreSQL", url]);
  else console.log("No TEST_DATABASE_URL: measuring SQLite only.");
  // `-- --history` measures only the growing history.
  const historyOnly = process.argv.includes("--history");
  for (const [label, databaseUrl] of historyOnly ? [] : databases) {
    console.log(`\n${label}: first load / median of the next five, in ms`);
    console.log("| rows | roll | Circle | gatherings | gatherings editor |");
    console.log("|---|---|---|---|---|");
    for (const rows of [1000, 2500, 5000, 10_000]) {
      const community = await communityOf(
        { members: rows, posts: rows, gatherings: rows },
        databaseUrl,
      );
      try {
        const times = await timeListLoads(community.app, community.token);
        const cell = (t: LoadTimes) => `${t.first.toFixed(0)} / ${t.median.toFixed(1)}`;
        console.log(
          `| ${rows} | ${cell(times.roll)} | ${cell(times.circle)} | ${cell(times.gatherings)} | ${cell(times["gatherings editor"])} |`,
        );
      } finally {
        await community.close();
      }
    }
  }
  for (const [label, databaseUrl] of databases) {
    console.log(
      `\n${label}, history growing (${UPCOMING} gatherings to come): first / median of the next five, in ms`,
    );
    const names = Object.keys(HISTORY_CALLS) as HistoryCall[];
    console.log(`| past gatherings and passes | ${names.join(" | ")} |`);
    console.log(`|---|${names.map(() => "---").join("|")}|`);
    for (const rows of [1000, 10_000, 100_000]) {
      const community = await communityWithHistory(rows, databaseUrl);
      try {
        const times = await timeHistoryCalls(community.app, community.token);
        const cell = (t?: LoadTimes) =>
          t ? `${t.first.toFixed(0)} / ${t.median.toFixed(1)} (${t.rows})` : "";
        console.log(`| ${rows} | ${names.map((name) => cell(times[name])).join(" | ")} |`);
      } finally {
        await community.close();
      }
    }
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split("/").pop() ?? ""))
  await main();
