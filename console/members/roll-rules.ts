// The roll's rules, free of the DOM: standings and their looks, the renewal line, the
// name made from an e-mail, and who passes the filter and the search.

import type { Looker, RollMember } from "../../foundation/console-records";
import { instantOf } from "../../foundation/gathering";
import { MEMBER_STATUSES, type MemberStatus } from "../../foundation/records";

export type StatusTone = "sage" | "clay" | "gold" | "bark";

export const STATUS_LOOKS: Record<MemberStatus, { label: string; tone: StatusTone }> = {
  active: { label: "Active", tone: "sage" },
  lapsed: { label: "Lapsed", tone: "clay" },
  comped: { label: "Comped", tone: "gold" },
  paused: { label: "Paused", tone: "bark" },
};

export function isKnownStatus(status: string): status is MemberStatus {
  return (MEMBER_STATUSES as readonly string[]).includes(status);
}

/** A standing's label; one outside the four shows its own text. */
export function statusLabel(status: string): string {
  return isKnownStatus(status) ? STATUS_LOOKS[status].label : status;
}

const DAY = 86_400_000;

// Making a formatter costs far more than using one, and a roll draws dozens of dates.
const DATE_FORMATS = new Map<string, Intl.DateTimeFormat>();

/** Mar 5, 2026, in the device's own zone unless told. */
export function rollDate(ms: number, timeZone?: string): string {
  const key = timeZone ?? "";
  let format = DATE_FORMATS.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      month: "short",
      day: "numeric",
      year: "numeric",
      timeZone,
    });
    DATE_FORMATS.set(key, format);
  }
  return format.format(ms);
}

// Strict: Date.parse would roll February 30 into March.
const instant = instantOf;

export interface RenewalLine {
  /** `due` is past, `soon` within 30 days, `later` beyond. */
  tone: "due" | "soon" | "later";
  text: string;
}

export function renewalLine(
  renewsAt: string | undefined,
  now: number,
  timeZone?: string,
): RenewalLine | null {
  const at = instant(renewsAt);
  if (at === null) return null;
  // Rounded to the nearest day, halves upward: half a day past still counts as 0.
  const days = Math.floor((at - now) / DAY + 0.5);
  const date = rollDate(at, timeZone);
  if (days < 0) return { tone: "due", text: `Renewal was due ${date}` };
  if (days <= 30) {
    return { tone: "soon", text: `Renews in ${days} ${days === 1 ? "day" : "days"} — ${date}` };
  }
  return { tone: "later", text: `Renews ${date}` };
}

export function lastSeenLine(looker: Looker, timeZone?: string): string {
  const at = instant(looker.lastSeen);
  return at === null ? "" : `Last here ${rollDate(at, timeZone)}`;
}

export function contactLine(m: Pick<RollMember, "email" | "phone">): string {
  return [m.email, m.phone].filter((part) => part !== "").join(" · ") || "No contact details";
}

/** mary.jo_smith-lee@… gives Mary Jo Smith Lee; o'brien gives O'Brien. */
export function nameFromEmail(email: string): string {
  const local = email.split("@")[0] ?? "";
  return local
    .replace(/[._-]+/g, " ")
    .trim()
    .replace(
      /(^|[^\p{L}\p{N}_])([\p{L}\p{N}])/gu,
      (_, before, first) => before + first.toUpperCase(),
    );
}

export type RollFilter = MemberStatus | "all";

/** Tapping the chosen tile again shows everyone. */
export function nextFilter(current: RollFilter, tapped: MemberStatus): RollFilter {
  return current === tapped ? "all" : tapped;
}

/** A member with the lowered text the search reads, made once per load of the roll. */
export interface IndexedMember {
  member: RollMember;
  /** Name, e-mail and phone, lowered, apart by a character no one types in a search. */
  text: string;
}

const APART = "\u0000";

export function indexRoll(members: readonly RollMember[]): IndexedMember[] {
  return members.map((member) => ({
    member,
    text: `${member.name}${APART}${member.email}${APART}${member.phone}`.toLowerCase(),
  }));
}

/** Who passed a filter and a search, kept so the next keystroke can start from them. */
export interface RollSearch {
  roll: readonly IndexedMember[];
  filter: RollFilter;
  wanted: string;
  found: readonly IndexedMember[];
  /** The last few searches' finds on this roll, by filter and search. */
  recent: ReadonlyMap<string, readonly IndexedMember[]>;
}

/** Searches remembered, enough to take back a word letter by letter. */
const RECENT = 16;

/**
 * The members that pass the filter and the search, in the server's order. A search that
 * only grows the last one under the same filter looks among the last one's finds alone,
 * so typing forward in a long roll gets quicker with every letter; one made lately on the
 * same roll (a letter taken back) is answered from memory.
 */
export function searchRoll(
  roll: readonly IndexedMember[],
  filter: RollFilter,
  search: string,
  last?: RollSearch,
): RollSearch {
  const wanted = search.trim().toLowerCase();
  if (last && last.roll === roll && last.filter === filter && last.wanted === wanted) return last;
  const sameRoll = last?.roll === roll;
  const key = `${filter}${APART}${wanted}`;
  const narrowing = last && sameRoll && last.filter === filter && wanted.includes(last.wanted);
  const from = narrowing ? last.found : filter === "all" ? roll : withStanding(roll, filter);
  const found =
    (sameRoll ? last?.recent.get(key) : undefined) ??
    (wanted === ""
      ? from
      : wanted.includes(APART)
        ? []
        : from.filter((entry) => entry.text.includes(wanted)));
  const recent = new Map(sameRoll ? last?.recent : undefined);
  recent.delete(key);
  recent.set(key, found);
  for (const oldest of recent.keys()) {
    if (recent.size <= RECENT) break;
    recent.delete(oldest);
  }
  return { roll, filter, wanted, found, recent };
}

// Each loaded roll's members by standing, sorted out the first time a tile asks: tapping
// one again costs nothing, and a search under a tile looks among that standing alone.
const BY_STANDING = new WeakMap<readonly IndexedMember[], Map<string, IndexedMember[]>>();

function withStanding(roll: readonly IndexedMember[], status: string): readonly IndexedMember[] {
  let lists = BY_STANDING.get(roll);
  if (!lists) {
    lists = new Map();
    for (const entry of roll) {
      const list = lists.get(entry.member.status);
      if (list) list.push(entry);
      else lists.set(entry.member.status, [entry]);
    }
    BY_STANDING.set(roll, lists);
  }
  return lists.get(status) ?? [];
}

/** The members that pass, for whoever needs them all at once. */
export function findOnRoll(
  roll: readonly IndexedMember[],
  filter: RollFilter,
  search: string,
): RollMember[] {
  return searchRoll(roll, filter, search).found.map((entry) => entry.member);
}
