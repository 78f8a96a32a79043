// The lists of gatherings answer everything still to come and the latest of what is
// past; what is older comes a page at a time, each asked for after the mark the page
// before ended on. The server and both apps share these rules, so they agree on order.

import { type Gathering, instantOf } from "./gathering";
import { MARK_FORM } from "./wire/gatherings";

/**
 * Past gatherings in a list's first answer, and in each earlier page: two years of
 * weekly gatherings, more than a screen of cards, and an answer that stays small however
 * long the community has met.
 */
export const PAST_PAGE = 100;

/** A list's gatherings, and the mark to ask for the earlier ones after, or none. */
export interface GatheringPage {
  events: Gathering[];
  earlier: string | null;
}

/** A date's instant in UTC as the server stores it beside the text, or "" when unreadable. */
export function startsAtOf(date: unknown): string {
  const at = instantOf(date);
  return at === null ? "" : new Date(at).toISOString();
}

/** Where a gathering stands in the lists: its start in UTC, then, at one instant, its id. */
export interface ListPlace {
  startsAt: string;
  id: string;
}

/** Earlier places first; at one instant, ids by their letters' codes. */
function compareListPlaces(a: ListPlace, b: ListPlace): number {
  if (a.startsAt !== b.startsAt) return a.startsAt < b.startsAt ? -1 : 1;
  return a.id === b.id ? 0 : a.id < b.id ? -1 : 1;
}

// The instant as the server writes it: the mark is only ever made from one.
const MARK = new RegExp(MARK_FORM, "u");

/** The mark a page ends on, as the lists answer it and `?before=` takes it back. */
export function markOf(place: ListPlace): string {
  return `${place.startsAt}~${place.id}`;
}

/** A mark read back, or null for anything the lists never answer. */
export function readMark(mark: unknown): ListPlace | null {
  const m = typeof mark === "string" ? MARK.exec(mark) : null;
  return m && instantOf(m[1]) !== null ? { startsAt: m[1], id: m[2] } : null;
}

/**
 * `older` and `newer` as one list in list order, a gathering in both as `newer` has it.
 * Sorted by instant alone, and stably: gatherings of one instant keep the order the
 * server gave them (its own order of ids, which its database's collation decides).
 */
function joined(older: Gathering[], newer: Gathering[]): Gathering[] {
  const fresh = new Set(newer.map((g) => g.id));
  return [...older.filter((g) => !fresh.has(g.id)), ...newer]
    .map((g) => ({ g, at: startsAtOf(g.date) }))
    .sort((a, b) => (a.at === b.at ? 0 : a.at < b.at ? -1 : 1))
    .map(({ g }) => g);
}

/** The earlier of two marks: the one further back in time. */
function deeper(a: string, b: string): string {
  const [pa, pb] = [readMark(a), readMark(b)];
  return pa && pb && compareListPlaces(pa, pb) < 0 ? a : b;
}

/**
 * A list's first page over what was shown (null: nothing the server answered yet). A
 * whole list replaces it; a partial one keeps what was shown from before its mark
 * (earlier pages asked for, gatherings read by id), so a refresh never takes away what
 * someone chose to look back at.
 */
export function withFirstPage(shown: GatheringPage | null, fresh: GatheringPage): GatheringPage {
  const freshMark = readMark(fresh.earlier);
  if (shown === null || freshMark === null) return fresh;
  // The page holds everything from its mark on: what it lacks up to the mark's instant
  // comes before it.
  const before = shown.events.filter((g) => startsAtOf(g.date) <= freshMark.startsAt);
  return {
    events: joined(before, fresh.events),
    // What was shown reached the first gathering: so does the list now.
    earlier: shown.earlier === null ? null : deeper(shown.earlier, fresh.earlier as string),
  };
}

/** An earlier page, asked for after `asked`: taken only while that is still the mark. */
export function withEarlierPage(
  shown: GatheringPage,
  asked: string,
  page: GatheringPage,
): GatheringPage {
  if (shown.earlier !== asked) return shown;
  return { events: joined(page.events, shown.events), earlier: page.earlier };
}

/** Gatherings read by id, beside the list's pages (all before their marks). */
export function withFound(shown: GatheringPage, found: Gathering[]): GatheringPage {
  if (found.length === 0) return shown;
  const ids = new Set(found.map((g) => g.id));
  return {
    ...shown,
    events: joined(
      found,
      shown.events.filter((g) => !ids.has(g.id)),
    ),
  };
}

/** The ids among `wanted` that the list doesn't hold, while it holds only a part. */
export function missingFrom(shown: GatheringPage, wanted: Iterable<string>): string[] {
  if (shown.earlier === null) return [];
  const listed = new Set(shown.events.map((g) => g.id));
  return [...new Set(wanted)].filter((id) => id !== "" && !listed.has(id));
}
