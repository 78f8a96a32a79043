// What a gathering must hold to be saved, checked the same in the console's editor and
// at the server; apart from the record, so the pages that only show gatherings skip it.

import type { Gathering } from "./gathering";
import { instantOf } from "./instant";
import { isMissingPacificTime, MISSING_HOUR_PROBLEM } from "./pacific-time";
import { fieldsOf } from "./read";

/** Counted in UTF-16 code units, as the console's counter counts them. */
export const BLURB_LIMIT = 600;

/** Date and time as the record writes them, in its own offset (not converted). */
export function splitDate(date: string | undefined): { date: string; time: string } {
  if (typeof date !== "string" || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(date)) {
    return { date: "", time: "" };
  }
  return { date: date.slice(0, 10), time: date.slice(11, 16) };
}

// The validator runs on untrusted JSON, so nothing here assumes a field's type.
function hasText(v: unknown): boolean {
  return typeof v === "string" && v.trim() !== "";
}

// Anything but a blank text or nothing counts as filled in.
function isBlank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === "string" && v.trim() === "");
}

function seatCount(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return Number.NaN;
}

/**
 * The most places a gathering may have: more than any hall a community fills, and well
 * inside the whole numbers every database stores.
 */
export const PLACES_MAX = 10_000;

/** Messages for every problem, in a fixed order; empty means the record may be saved. */
export function validateGathering(
  record: Partial<Gathering> | Record<string, unknown>,
  existingIds: string[] = [],
  isNew = false,
): string[] {
  const r = fieldsOf(record);
  const free = r.free === true;
  const virtual = r.virtual === true;
  const problems: string[] = [];

  if (!hasText(r.title)) problems.push("A gathering needs a name.");
  if (isMissingPacificTime(r.date)) problems.push(MISSING_HOUR_PROBLEM);
  else if (instantOf(r.date) === null) problems.push("A gathering needs a date and time.");
  if (!virtual && !hasText(r.place)) problems.push("Where is it? (A place, or mark it online.)");
  if (free) {
    if (!isBlank(r.price)) problems.push("A free gathering can't carry a price.");
    if (!isBlank(r.payUrl)) problems.push("A free gathering can't have a payment link.");
  } else {
    if (!hasText(r.price)) problems.push("A ticketed gathering needs a price to show.");
    if (virtual) {
      problems.push("Ticketed online gatherings aren't supported — there's no door to scan at.");
    }
  }
  const seats = seatCount(r.seats);
  if (!Number.isInteger(seats) || seats < 1 || seats > 4) {
    problems.push("Seats per RSVP must be 1 to 4.");
  }
  if (!isBlank(r.places)) {
    const places = seatCount(r.places);
    if (!Number.isInteger(places) || places < 1 || places > PLACES_MAX) {
      problems.push(
        "Places at the table must be a whole number from 1 to 10,000 — or empty for no limit.",
      );
    }
  }
  const blurbLength = typeof r.blurb === "string" ? r.blurb.length : 0;
  if (blurbLength > BLURB_LIMIT) {
    problems.push(`Keep the description under ${BLURB_LIMIT} characters.`);
  }
  const payUrl = r.payUrl;
  const payUrlFilled = typeof payUrl === "string" ? payUrl !== "" : !isBlank(payUrl);
  if (payUrlFilled && !(typeof payUrl === "string" && /^https:\/\//i.test(payUrl))) {
    problems.push("A payment link must start with https://.");
  }
  const ids = Array.isArray(existingIds) ? existingIds : [];
  if (isNew && typeof r.id === "string" && r.id !== "" && ids.includes(r.id)) {
    problems.push("There's already a gathering with that id.");
  }
  return problems;
}
