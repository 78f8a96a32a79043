// What the door, the lists and the editor do over and over must cost what they show, not
// the whole history: each statement they run is asked of SQLite's planner, and none may read the
// gatherings, the passes or the wait lists end to end. SQLite only: its plans name a
// whole-table read plainly ("SCAN passes"), where one by key reads "SEARCH passes …".
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import type { CompiledQuery, KyselyPlugin } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED_GATHERINGS } from "../../foundation/gathering";
import { buildApp } from "../app";
import { loadConfig } from "../config";
import { bearer, setDoorPasscode, signIn } from "../console/console-test-kit";
import { type Db, openDatabase } from "../db/index";
import { storedPass } from "../test-support";
import { toGatheringRow } from "./gathering-store";

/**
 * The app's clock stands still at this moment, and the dates of the test gatherings are counted
 * from it, so which ones are past never depends on the day the tests run.
 */
const NOW = new Date("2026-09-01T12:00:00-07:00");
const DAY = 86_400_000;
const PASSCODE = "founder passcode for the plans";
const DOOR = "door passcode for the plans";
const HISTORY = ["gatherings", "passes", "waits"];

describe("what the door, the lists and the editor read", () => {
  let dataDir: string;
  let db: Db;
  let app: FastifyInstance;
  let admin: string;
  let door: string;
  // Filled by the plugin below and emptied at the start of each `wholeReads`, so it holds the
  // statements of one act at a time.
  const seen: CompiledQuery[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "marivel-plans-"));
    db = openDatabase({ dataDir, databaseUrl: null });
    // Notes each query the app runs and hands its tree back unchanged. It compiles with the plain
    // `db`, which lacks this plugin; compiling through the plugged-in one would call
    // `transformQuery` again without end. The inserts below use the plain `db` too, so they are
    // not noted.
    const noted: KyselyPlugin = {
      transformQuery(args) {
        seen.push(db.getExecutor().compileQuery(args.node, args.queryId));
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    const config = {
      ...loadConfig({
        ADMIN_PASSCODE: PASSCODE,
        LOG_LEVEL: "silent",
        REMINDERS_EVERY_MS: "0",
        SITE_DIR: join(dataDir, "none"),
      }),
      dataDir,
    };
    app = await buildApp({ config, db: db.withPlugin(noted), now: () => NOW, logger: false });
    await app.ready();
    // Whole days from NOW, as an ISO string: `old0` falls 2 days before it and `old29` 31 days
    // before, while `next` is a day ahead with one place and `later` has no limit.
    const at = (n: number) => new Date(NOW.getTime() + n * DAY).toISOString();
    const gathering = (id: string, date: string, places?: number) =>
      toGatheringRow({ ...SEED_GATHERINGS[0], id, title: id, date, places }, NOW.toISOString());
    await db
      .insertInto("gatherings")
      .values([
        ...Array.from({ length: 30 }, (_, n) => gathering(`old${n}`, at(-2 - n))),
        gathering("next", at(1), 1),
        gathering("later", at(8)),
      ])
      .execute();
    const pass = (id: string, eventId: string) =>
      storedPass(id, eventId, { created_at: NOW.toISOString() });
    await db
      .insertInto("passes")
      .values([
        pass("P0", "next"),
        ...Array.from({ length: 30 }, (_, n) => pass(`H${n}`, `old${n}`)),
      ])
      .execute();
    // The order matters: the founder's token is needed to set the door passcode, and only then can
    // the door sign in with it.
    admin = await signIn(app, PASSCODE);
    await setDoorPasscode(app, admin, DOOR);
    door = await signIn(app, DOOR);
  });

  // The app closes before the database it uses, and the folder goes last, once nothing holds its
  // file open.
  afterAll(async () => {
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The plan lines of every statement `act` ran that read a history table whole. */
  async function wholeReads(act: () => Promise<unknown>): Promise<string[]> {
    // Drops what sign-in and earlier reads left behind. The array is emptied in place because the
    // plugin keeps pushing to this same one.
    seen.length = 0;
    await act();
    // A second, read-only connection is enough: `explain query plan` reports the plan without
    // running the statement, so even an update or delete can be asked about.
    const file = new SqliteDatabase(join(dataDir, "marivel.sqlite"), { readonly: true });
    try {
      return seen.flatMap((query) => {
        if (!/^\s*(select|update|delete)/i.test(query.sql)) return [];
        // Kysely writes table names in double quotes, so the quoted form finds the table and not a
        // longer name that contains it.
        if (!HISTORY.some((table) => query.sql.includes(`"${table}"`))) return [];
        const plan = file
          .prepare(`explain query plan ${query.sql}`)
          .all(...(query.parameters as unknown[])) as { detail: string }[];
        // "SCAN passes" is kept, and so is "SCAN passes USING INDEX …", which still walks every
        // entry; "SEARCH passes …" is dropped. The SQL is added so that a failed test shows which
        // statement to look at.
        return plan
          .map((line) => line.detail)
          .filter((line) => HISTORY.some((table) => new RegExp(`^SCAN ${table}\\b`).test(line)))
          .map((line) => `${line} in: ${query.sql}`);
      });
    } finally {
      file.close();
    }
  }

  async function send(token: string, method: "GET" | "POST" | "PATCH", url: string, body?: object) {
    const res = await app.inject({ method, url, headers: bearer(token), payload: body });
    // A refused request could stop before its reads and leave no plan to object to, so a case
    // counts only when the answer is a success.
    expect(res.statusCode, res.body).toBeLessThan(300);
    return res.json();
  }

  // The list's answer for `next`, less the fields named here, so that the rest can be sent back as
  // the record to save.
  async function nextAsStored() {
    const { events } = await send(admin, "GET", "/api/admin/events");
    const {
      holds: _h,
      past: _p,
      day: _d,
      time: _t,
      placesLeft: _l,
      waiting: _w,
      ...record
    } = events.find((g: { id: string }) => g.id === "next");
    return record;
  }

  // A place in the past list to page back from: `mark(-10)` is the very moment of `old8`, so there
  // are old gatherings on both sides. The ISO form ends in Z, with no "+" that a query string
  // would turn into a space.
  const mark = (days: number) => `${new Date(NOW.getTime() + days * DAY).toISOString()}~old`;
  type Act = (next: Record<string, unknown>) => Promise<unknown>;
  it.each<[string, Act]>([
    [
      "the editor's save",
      (next) => send(admin, "PATCH", "/api/admin/events", { ...next, title: "Saved" }),
    ],
    [
      "the editor's save of a new limit",
      (next) => send(admin, "PATCH", "/api/admin/events", { ...next, places: 5 }),
    ],
    [
      "the editor's new gathering",
      (next) => send(admin, "POST", "/api/admin/events", { ...next, id: "" }),
    ],
    ["the door's guest list", () => send(door, "GET", "/api/admin/tickets")],
    // After the saves above, so the kept list is made again here.
    ["the events list", () => send(door, "GET", "/api/events")],
    ["an earlier page", () => send(door, "GET", `/api/events?before=${mark(-10)}`)],
    ["gatherings by id", () => send(door, "GET", "/api/events?ids=old3,old29,next")],
    ["the gatherings editor", () => send(admin, "GET", "/api/admin/events")],
    ["its earlier page", () => send(admin, "GET", `/api/admin/events?before=${mark(-10)}`)],
  ])("%s reads by index and by gathering", async (_name, act) => {
    // The record is read first, outside what is judged.
    const next = await nextAsStored();
    // `act` is passed unstarted, so its statements come after `seen` is emptied and those of
    // `nextAsStored` are left out.
    expect(await wholeReads(() => act(next))).toEqual([]);
  });
});
