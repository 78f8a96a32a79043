/*
 * Runs the paging rules over five gatherings that differ only in id and date, with marks made from
 * those same dates so that pages and marks fit together. The page cases start from one shared
 * partial page and feed results into further calls; none of the functions changes a page it is
 * given, so the shared one holds for every case.
 */
import { describe, expect, it } from "vitest";
import { type Gathering, SEED_GATHERINGS } from "./gathering";
import {
  type GatheringPage,
  markOf,
  missingFrom,
  readMark,
  withEarlierPage,
  withFirstPage,
  withFound,
} from "./gathering-pages";

const at = (id: string, date: string): Gathering => ({ ...SEED_GATHERINGS[0], id, date });
// Two at one instant written in two offsets, so the id decides between them.
const A = at("a", "2024-01-07T18:00:00Z");
const B1 = at("b1", "2024-02-04T10:00:00-08:00");
const B2 = at("b2", "2024-02-04T18:00:00Z");
const C = at("c", "2024-03-03T18:00:00Z");
const NEXT = at("next", "2027-01-03T18:00:00Z");
/**
 * A mark needs UTC with milliseconds, which toISOString gives: B1's 10:00 at -08:00 becomes
 * 18:00:00.000Z.
 */
const mark = (g: Gathering) => markOf({ startsAt: new Date(g.date).toISOString(), id: g.id });
const ids = (page: GatheringPage) => page.events.map((g) => g.id);

describe("marks", () => {
  it.each([
    ["2024-02-04T18:00:00.000Z~b2", { startsAt: "2024-02-04T18:00:00.000Z", id: "b2" }],
    [
      "2024-02-04T18:00:00.000Z~with~tilde",
      { startsAt: "2024-02-04T18:00:00.000Z", id: "with~tilde" },
    ],
    ["2024-02-04T18:00:00Z~b2", null],
    ["2024-02-30T18:00:00.000Z~b2", null],
    ["2024-02-04T18:00:00.000Z~", null],
    [42, null],
  ])("reads %j", (text, place) => {
    // The time must have its milliseconds, the day must exist and the id can't be empty, though it
    // may hold a tilde itself.
    expect(readMark(text)).toEqual(place);
  });
});

describe("pages of a list", () => {
  const first: GatheringPage = { events: [B2, C, NEXT], earlier: mark(B2) };

  it("takes a whole first page as it is, and a partial one over nothing shown", () => {
    const whole = { events: [A, B1, B2, C, NEXT], earlier: null };
    expect(withFirstPage(first, whole)).toBe(whole);
    expect(withFirstPage(null, first)).toBe(first);
  });

  it("puts an earlier page before the first in list order, ties by id", () => {
    // B1 and B2 both start at 18:00Z, so the sort leaves them as they stand: b1 leads because the
    // older page is laid before the shown one.
    const joined = withEarlierPage(first, mark(B2), { events: [A, B1], earlier: null });
    expect(ids(joined)).toEqual(["a", "b1", "b2", "c", "next"]);
    expect(joined.earlier).toBeNull();
    // An answer to a mark no longer shown changes nothing.
    expect(withEarlierPage(joined, mark(B2), { events: [A], earlier: mark(A) })).toBe(joined);
  });

  it("keeps on a refresh what was shown from before the new first page", () => {
    const deep = withEarlierPage(first, mark(B2), { events: [B1], earlier: mark(B1) });
    const later = { events: [C, NEXT], earlier: mark(C) };
    // B1 and B2 start before C's mark and are kept. C is in both pages and is taken from the fresh
    // one. Of the marks B1 and C, the one further back stays.
    expect(withFirstPage(deep, later)).toEqual({ events: [B1, B2, C, NEXT], earlier: mark(B1) });
    const toTheStart = withEarlierPage(deep, mark(B1), { events: [A], earlier: null });
    // Once the first gathering has been reached there is nothing earlier to ask for, and a partial
    // refresh doesn't bring a mark back.
    expect(withFirstPage(toTheStart, later).earlier).toBeNull();
  });

  it("finds by id only what a partial list lacks, and adds it in order", () => {
    expect(missingFrom(first, ["c", "a", "a", ""])).toEqual(["a"]);
    // A list without a mark is whole, so an id it lacks doesn't exist for it and isn't asked for.
    expect(missingFrom({ events: [C], earlier: null }, ["a"])).toEqual([]);
    expect(ids(withFound(first, [A]))).toEqual(["a", "b2", "c", "next"]);
  });
});
