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

/** Mar 5, 2026, in the device's own zone unless told. */
export function rollDate(ms: number, timeZone?: string): string {
  return new Intl.DateTimeFormat("en-US", {
    month: "short",
    day: "numeric",
    year: "numeric",
    timeZone,
  }).format(ms);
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
  name: string;
  email: string;
  phone: string;
}

export function indexRoll(members: readonly RollMember[]): IndexedMember[] {
  return members.map((member) => ({
    member,
    name: member.name.toLowerCase(),
    email: member.email.toLowerCase(),
    phone: member.phone.toLowerCase(),
  }));
}

/** The members that pass the filter and the search, in the server's order. */
export function findOnRoll(
  roll: readonly IndexedMember[],
  filter: RollFilter,
  search: string,
): RollMember[] {
  const wanted = search.trim().toLowerCase();
  const found: RollMember[] = [];
  for (const entry of roll) {
    if (filter !== "all" && entry.member.status !== filter) continue;
    if (
      wanted !== "" &&
      !entry.name.includes(wanted) &&
      !entry.email.includes(wanted) &&
      !entry.phone.includes(wanted)
    )
      continue;
    found.push(entry.member);
  }
  return found;
}
