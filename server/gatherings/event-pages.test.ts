/*
 * Checks how the public and the console lists of gatherings are split into pages, on each test
 * database. The clock is fixed at NOW; tests store gatherings placed in days from it, then walk
 * the pages over HTTP by passing each answer's `earlier` back as `before`. The amounts stored are
 * built from PAST_PAGE, to land on or just over a page's edge.
 */
import { describe, expect, it } from "vitest";
import {
  type Gathering,
  pastOrder,
  SEED_GATHERINGS,
  upcomingOrder,
} from "../../foundation/gathering";
import { PAST_PAGE } from "../../foundation/gathering-pages";
import { useConsoleApp } from "../console/console-test-kit";
import { testDatabases } from "../test-support";
import { listGatherings, toGatheringRow } from "./gathering-store";

const NOW = new Date("2026-09-01T12:00:00-07:00");
const DAY = 86_400_000;

/** A gathering `days` from NOW (negative: before), in UTC so its day is plain. */
function on(id: string, days: number, hours = 0): Gathering {
  // `on("tonight", 0, 6)` is six hours after 19:00 UTC, which gives 2026-09-02T01:00:00Z. The
  // milliseconds are cut, so the text differs from the stored `starts_at`, which has them.
  const date = new Date(NOW.getTime() + days * DAY + hours * 3_600_000)
    .toISOString()
    .replace(/\.000Z$/, "Z");
  return { ...SEED_GATHERINGS[0], id, title: id, date };
}

const ids = (list: { id: string }[]) => list.map((g) => g.id);

describe.each(testDatabases())("the lists of gatherings, a page at a time, on %s", (database) => {
  const t = useConsoleApp({ database, now: () => NOW, sampleGatherings: false });

  async function store(gatherings: Gathering[]) {
    await t.db.deleteFrom("gatherings").execute();
    await t.db
      .insertInto("gatherings")
      .values(gatherings.map((g) => toGatheringRow(g, NOW.toISOString())))
      .execute();
  }

  async function get(url: string, token?: string) {
    const res = await t.app.inject({
      method: "GET",
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { events: (Gathering & { past?: boolean })[]; earlier: string | null };
  }

  /** Every page of a list, from the first answer down, and what each held. */
  async function allPages(url: string, token?: string) {
    const pages = [await get(url, token)];
    // The push is the loop's update step: it runs after the body has fetched the next page, and
    // the check then looks at that page. A list of one page never enters the body.
    for (let last = pages[0]; last.earlier !== null; pages.push(last)) {
      last = await get(`${url}?before=${encodeURIComponent(last.earlier)}`, token);
    }
    return pages;
  }

  it("answers everything to come and the latest past ones, then the rest a page at a time", async () => {
    // p0 is two days back and each next one a day older, so all lie beyond the store's 26-hour
    // line and five are left for the second page.
    const past = Array.from({ length: PAST_PAGE + 5 }, (_, n) => on(`p${n}`, -2 - n));
    // Yesterday's, past although it started within the last day; and tonight's.
    const recent = [on("yesterday", -1), on("tonight", 0, 6)];
    const coming = [on("next", 3), on("later", 10)];
    await store([...past, ...recent, ...coming]);
    for (const [url, token] of [["/api/events"], ["/api/admin/events", t.admin]]) {
      const [first, second, ...rest] = await allPages(url, token);
      expect(rest).toEqual([]);
      // "yesterday" began 24 hours ago, inside the 26 hours read as possibly still to come, so it
      // is added to the PAST_PAGE past ones instead of taking a place among them.
      expect(ids(first.events)).toEqual([
        ...ids(past.slice(0, PAST_PAGE)).reverse(),
        "yesterday",
        "tonight",
        "next",
        "later",
      ]);
      // A mark is the oldest listed gathering's stored instant, milliseconds included, then `~`
      // and its id.
      expect(first.earlier).toBe(`${first.events[0].date.replace("Z", ".000Z")}~p${PAST_PAGE - 1}`);
      expect(ids(second.events)).toEqual(ids(past.slice(PAST_PAGE)).reverse());
      expect(second.earlier).toBeNull();
      if (token) expect(second.events.every((g) => g.past === true)).toBe(true);
    }
  });

  it("says there is nothing earlier when the past fills a page exactly", async () => {
    // The store reads one past row more than it shows; with exactly PAST_PAGE of them that extra
    // row is missing, so `earlier` is null.
    await store([...Array.from({ length: PAST_PAGE }, (_, n) => on(`p${n}`, -2 - n)), on("n", 1)]);
    const first = await get("/api/events");
    expect(first.events).toHaveLength(PAST_PAGE + 1);
    expect(first.earlier).toBeNull();
  });

  it("keeps gatherings of one instant in list order across pages, so the past order holds", async () => {
    // More than a page at a single instant, split by id; ids chosen so text and length differ.
    const tied = Array.from({ length: PAST_PAGE + 3 }, (_, n) => ({
      ...on(`t${(n * 37) % (PAST_PAGE + 3)}`, -5),
    }));
    // "newer" takes one place on the first page, so PAST_PAGE - 1 of the tied ones fit and the
    // other four go with "older" to the second. The cut falls inside the tie, where only the id
    // tells what was already given.
    await store([on("older", -9), ...tied, on("newer", -3), on("next", 2)]);
    const pages = await allPages("/api/events");
    expect(pages).toHaveLength(2);
    const listed = await listGatherings(t.db);
    // Later pages come before the first in list order; each gathering once.
    const joined = [...pages.slice(1).reverse(), pages[0]].flatMap((p) => ids(p.events));
    expect(joined).toEqual(ids(listed));
    expect(ids(pastOrder(pages[0].events, NOW.getTime()))).toEqual(
      ids(pastOrder(listed, NOW.getTime())).slice(0, PAST_PAGE),
    );
    expect(ids(upcomingOrder(pages[0].events, NOW.getTime()))).toEqual(["next"]);
  });

  it("answers gatherings asked for by id, whichever page they are on", async () => {
    await store([...Array.from({ length: PAST_PAGE + 2 }, (_, n) => on(`p${n}`, -2 - n))]);
    // An unknown id is dropped and a repeated one answered once; the older gathering comes first,
    // whatever order was asked.
    const { events, earlier } = await get(`/api/events?ids=p${PAST_PAGE + 1},nobody,p0,p0`);
    expect(ids(events)).toEqual([`p${PAST_PAGE + 1}`, "p0"]);
    expect(earlier).toBeNull();
  });

  // 501 ids is one over EVENTS_MAX_IDS; the marks fail on their form or on an impossible date.
  it.each([
    ["an empty mark", "/api/events?before="],
    ["a word", "/api/events?before=yesterday"],
    ["a month that isn't", "/api/events?before=2026-13-01T00:00:00.000Z~p1"],
    ["an instant not as stored", "/api/events?before=2026-08-01T00:00:00Z~p1"],
    ["501 ids", `/api/events?ids=${Array.from({ length: 501 }, (_, n) => `g${n}`).join(",")}`],
    ["a day alone, in the editor", "/api/admin/events?before=2026-08-01"],
  ])("refuses %s with words", async (_case, url) => {
    const res = await t.app.inject({
      method: "GET",
      url,
      headers: { authorization: `Bearer ${t.admin}` },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
  });
});
