/*
 * Measures list loads against one 300 ms limit, first in a community with many members, posts and
 * gatherings, then in one with a long history behind it, and separately shows that two servers
 * share their sessions. Each timing is paired with the number of rows expected, so an answer
 * counts only when it is both quick and complete. The expected rows come from fixed sizes where
 * the answer is a set length, and from the database where it depends on today's date. The
 * communities are closed in a finally block, while the two servers and their store are released
 * after the suite.
 */
import { afterAll, describe, it } from "vitest";
import {
  communityOf,
  communityWithHistory,
  type HistoryCall,
  LISTS,
  type ListName,
  NEXT_HOLDS,
  timeHistoryCalls,
  timeListLoads,
  UPCOMING,
} from "../bench/list-growth";
import { PAST_PAGE } from "../foundation/gathering-pages";
import type { Db } from "../server/db/index";
import { postgresUrl } from "../server/test-support";
import {
  call,
  figure,
  freshStore,
  PROOF_DEVICE,
  PROOF_PASSCODE,
  type Store,
  testDatabases,
} from "./support";
import { type TwoMachines, twoMachines } from "./two-machines";

const SIZE = { members: 10_000, posts: 5_000, gatherings: 1_000 };
const WITHIN_MS = 300;
// What each list must have answered, so a list that came back short can't pass for fast.
const ROWS: Record<Exclude<ListName, "gatherings" | "gatherings editor">, number> = {
  roll: SIZE.members,
  circle: 200,
};

/**
 * What the lists of gatherings answer at first: every one that may still be to come and
 * the latest PAST_PAGE of those past for certain (begun more than 26 hours ago).
 */
async function firstPageRows(db: Db): Promise<number> {
  // 26 hours before now, as ISO text, to be compared with the stored start times.
  const before = new Date(Date.now() - 26 * 3_600_000).toISOString();
  // The two conditions split the table with no gathering in both halves. An empty start time sorts
  // before every date, so without its own test it would count as past; here it belongs to those
  // that may still come.
  const count = (older: boolean) =>
    db
      .selectFrom("gatherings")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where((eb) =>
        older
          ? eb.and([eb("starts_at", "<", before), eb("starts_at", "!=", "")])
          : eb.or([eb("starts_at", ">=", before), eb("starts_at", "=", "")]),
      )
      .executeTakeFirstOrThrow();
  // Only the past is capped. With 10 gatherings still to come and fewer past ones than PAST_PAGE,
  // the sum is simply the whole table.
  return Number((await count(false)).n) + Math.min(PAST_PAGE, Number((await count(true)).n));
}
const HISTORY = 100_000;
const HISTORY_MEMBERS = 1_000;
// The door's tablets, the events list, the roll and the editor's saves: what is done over
// and over.
const HISTORY_ROWS: Partial<Record<HistoryCall, number>> = {
  "door's guest list": NEXT_HOLDS,
  // Everything to come and the latest page of the past, however long the history; timed
  // before the editor adds any.
  "events list": UPCOMING + PAST_PAGE,
  roll: HISTORY_MEMBERS,
  "editor's save": NEXT_HOLDS,
  "editor's new gathering": 1,
};

/**
 * Only Postgres has an address to hand over; for any other database the community is built with
 * null.
 */
function databaseUrlOf(database: string): string | null {
  return database === "postgres" ? postgresUrl() : null;
}

describe.each(testDatabases())("scale on %s", (database) => {
  it("loads the roll, the Circle and the gatherings in under 300 ms at the server", async () => {
    const community = await communityOf(SIZE, databaseUrlOf(database));
    try {
      const times = await timeListLoads(community.app, community.token);
      const names = Object.keys(LISTS) as ListName[];
      // A new community starts with no gatherings of its own: only the ones set out here.
      const firstPage = await firstPageRows(community.db);
      const rows = { ...ROWS, gatherings: firstPage, "gatherings editor": firstPage };
      // Takes the worse of the first load and the median of the later ones, so quick repeats can't
      // hide a slow start: 320 ms first and 40 ms after counts as 320 and misses the limit.
      const slowest = (name: ListName) => Math.max(times[name].first, times[name].median);
      figure({
        figure: 11,
        title: "The big lists load in under 300 ms at the server",
        database,
        measured: `${SIZE.members} members, ${SIZE.posts} posts, ${SIZE.gatherings} gatherings: ${names.map((name) => `${name} ${times[name].first.toFixed(0)} ms first, ${times[name].median.toFixed(0)} ms after (${times[name].rows} of ${rows[name]} rows)`).join("; ")}`,
        met: names.every((name) => slowest(name) < WITHIN_MS && times[name].rows === rows[name]),
      });
    } finally {
      await community.close();
    }
  });

  it("keeps the door, the events list, the roll and the editor's saves under 300 ms with 100,000 gatherings behind", async () => {
    const community = await communityWithHistory(HISTORY, databaseUrlOf(database));
    try {
      // Object.keys keeps the order in which the entries are written, which puts the events list
      // ahead of the editor's calls in the names handed over.
      const names = Object.keys(HISTORY_ROWS) as HistoryCall[];
      const times = await timeHistoryCalls(community.app, community.token, names);
      // Counts every gathering, those to come included, and does so after the timed calls. The
      // figure therefore asks for at least HISTORY, not for an exact number.
      const past = await community.db
        .selectFrom("gatherings")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
      // A call that was never timed has undefined rows, which equals no expected number and so
      // fails.
      const held = (name: HistoryCall) => times[name]?.rows === HISTORY_ROWS[name];
      // A missing first time becomes infinity, so an untimed call can't pass for a fast one,
      // whatever its median falls back to.
      const slowest = (name: HistoryCall) =>
        Math.max(times[name]?.first ?? Number.POSITIVE_INFINITY, times[name]?.median ?? 0);
      figure({
        figure: 11,
        title:
          "The door, the events list, the roll and the editor's saves stay under 300 ms as history grows",
        database,
        measured: `${Number(past.n)} gatherings (${HISTORY} past, each with a pass), ${HISTORY_MEMBERS} members: ${names.map((name) => `${name} ${times[name]?.first.toFixed(0)} ms first, ${times[name]?.median.toFixed(0)} ms after (${times[name]?.rows} of ${HISTORY_ROWS[name]})`).join("; ")}`,
        met:
          Number(past.n) >= HISTORY &&
          names.every((name) => slowest(name) < WITHIN_MS && held(name)),
      });
    } finally {
      await community.close();
    }
  });
});

describe.each(testDatabases())("two servers behind one address on %s", (database) => {
  let store: Store | undefined;
  let front: TwoMachines | undefined;
  // The front and its servers close before the store they use is dropped. Both are optional
  // because setup may fail before either is assigned.
  afterAll(async () => {
    await front?.close();
    await store?.drop();
  });

  it("keeps sessions across both", async () => {
    store = await freshStore(database);
    front = await twoMachines(store);
    // These are the servers' own addresses, used below to go round the front and choose which one
    // answers.
    const [a, b] = front.servers;
    // Signed in through the front, each step landing on either server.
    const started = await front.send(
      "POST",
      "/api/auth/start",
      { email: "hollis@example.org", deviceKey: PROOF_DEVICE },
      "127.0.0.10",
    );
    // Exchanges the token from the first answer, with the same device key and client address as
    // the start, so the two requests come from one client even if different servers take them.
    const member = await front.send(
      "POST",
      "/api/auth/verify",
      { token: started.body.devToken, deviceKey: PROOF_DEVICE },
      "127.0.0.10",
    );
    const memberToken = member.body.token as string;
    const opens = [
      await call(a.url, "GET", "/api/auth/me", undefined, memberToken),
      await call(b.url, "GET", "/api/auth/me", undefined, memberToken),
    ];
    const founder = (await call(a.url, "POST", "/api/admin/session", { passcode: PROOF_PASSCODE }))
      .body.token as string;
    const onOther = (await call(b.url, "GET", "/api/admin/tickets", undefined, founder)).status;
    // The sign-out goes to the server that didn't create the session, so it has to take effect in
    // what the two share.
    await call(b.url, "DELETE", "/api/admin/session", undefined, founder);
    // Asks the server that created the session. If it went by a copy of its own, it would still
    // answer 200; the figure needs 401.
    const afterSignOut = (await call(a.url, "GET", "/api/admin/tickets", undefined, founder))
      .status;
    figure({
      figure: 11,
      title: "Two servers behind one address share sessions",
      database,
      measured: `${front.described}: a member signed in through the front opens the app on both servers (${opens.map((o) => o.status).join(", ")}); the founder's session from one works on the other (${onOther}) and, signed out there, is refused on the first (${afterSignOut})`,
      met:
        member.status === 200 &&
        opens.every((o) => o.status === 200) &&
        onOther === 200 &&
        afterSignOut === 401,
      ...(front.without ? { without: front.without } : {}),
    });
  });
});
