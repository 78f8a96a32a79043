// The gathering record and its calendar rules. Everything here is pure: "now" is
// always an argument, and every rule works in America/Los_Angeles or in the
// offset a gathering's own date carries, never in the device's zone.

import { instantOf, PACIFIC_ZONE } from "./instant";
import type { Gathering } from "./wire/gatherings";

// Kept apart so that the pages showing gatherings load neither the check of a gathering
// being saved nor Pacific time's offsets; they are still named from here.
export { BLURB_LIMIT, PLACES_MAX, splitDate, validateGathering } from "./gathering-check";
export { instantOf, PACIFIC_ZONE } from "./instant";
export * from "./pacific-time";

export type { Gathering };

type Now = number | Date;

const SECOND = 1000;
// From 00:00:00 to 23:59:59 of one day.
const DAY_SPAN = 24 * 60 * 60 * SECOND - SECOND;

function toMs(now: Now): number {
  return now instanceof Date ? now.getTime() : now;
}

const DAY_FORMAT = new Intl.DateTimeFormat("en-US", {
  timeZone: PACIFIC_ZONE,
  weekday: "long",
  month: "long",
  day: "numeric",
});

const TIME_FORMAT = new Intl.DateTimeFormat("en-US", {
  timeZone: PACIFIC_ZONE,
  hour: "numeric",
  minute: "2-digit",
  hour12: true,
});

/** "Sunday, August 30", or empty for an invalid date. */
export function dayWords(date: string): string {
  const ms = instantOf(date);
  return ms === null ? "" : DAY_FORMAT.format(ms);
}

/** "11:30 AM", or empty for an invalid date. */
export function timeWords(date: string): string {
  const ms = instantOf(date);
  // Newer ICU puts a narrow no-break space before AM/PM.
  return ms === null ? "" : TIME_FORMAT.format(ms).replace(/\u202f/g, " ");
}

/**
 * A copy with `day` and `time` derived from `date`. Records from the server
 * carry their own words; this is for the built-in seeds.
 */
export function withDisplayWords<T extends Partial<Gathering>>(
  g: T,
): T & { day: string; time: string } {
  if (g.date === undefined || g.date === null || g.date === "") {
    return { ...g, day: g.day ?? "", time: g.time ?? "" };
  }
  return { ...g, day: dayWords(g.date), time: timeWords(g.date) };
}

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** "Sunday, August 30, 2026 · 11:30 AM", leaving out whatever is missing. */
export function dateLine(g: Gathering | null | undefined): string {
  if (!g) return "";
  const ms = instantOf(g.date);
  // The year is the only part read in the device's own zone.
  const year = ms === null ? "" : String(new Date(ms).getFullYear());
  const dayYear = [text(g.day), year].filter(Boolean).join(", ");
  return [dayYear, text(g.time)].filter(Boolean).join(" · ");
}

/** 23:59:59 of the gathering's own day, in its own offset; null without seconds. */
export function dayEnd(g: Pick<Gathering, "date"> | null | undefined): number | null {
  const m =
    g && typeof g.date === "string"
      ? /^(\d{4}-\d{2}-\d{2})T\d{2}:\d{2}:\d{2}(.*)$/.exec(g.date)
      : null;
  if (!m) return null;
  return instantOf(`${m[1]}T23:59:59${m[2]}`);
}

export function isPast(
  g: Pick<Gathering, "date"> | null | undefined,
  now: Now = Date.now(),
): boolean {
  const end = dayEnd(g);
  return end !== null && toMs(now) > end;
}

export function isToday(
  g: Pick<Gathering, "date"> | null | undefined,
  now: Now = Date.now(),
): boolean {
  const end = dayEnd(g);
  if (end === null) return false;
  const t = toMs(now);
  return t >= end - DAY_SPAN && t <= end;
}

// A missing or unreadable date sorts as the start of 1970.
function sortInstant(g: Gathering): number {
  return instantOf(g?.date) ?? 0;
}

type List = readonly Gathering[] | null | undefined;

function listOf(list: List): Gathering[] {
  return Array.isArray(list) ? [...list] : [];
}

/** Not past, earliest first; ties keep list order. */
export function upcomingOrder(list: List = [], now: Now = Date.now()): Gathering[] {
  return listOf(list)
    .filter((g) => !isPast(g, now))
    .sort((a, b) => sortInstant(a) - sortInstant(b));
}

/** Past, latest first; ties come out in reverse list order. */
export function pastOrder(list: List = [], now: Now = Date.now()): Gathering[] {
  return listOf(list)
    .filter((g) => isPast(g, now))
    .sort((a, b) => sortInstant(a) - sortInstant(b))
    .reverse();
}

export function nextGathering(list: List = [], now: Now = Date.now()): Gathering | null {
  return upcomingOrder(list, now)[0] ?? null;
}

export function findGathering(list: List = [], id: string | null | undefined): Gathering | null {
  return listOf(list).find((g) => g?.id === id) ?? null;
}

/** Only free, in-person gatherings give a pass code for a saved seat. */
export function isDoorCheckable(g: Gathering | null | undefined): boolean {
  return !!g && g.free === true && !g.virtual;
}

/** From this many places left down, the card says how many. */
export const FEW_PLACES = 10;

/** Under a limit: one RSVP's seats no longer fit, so a save would join the wait list. */
export function isFull(g: Pick<Gathering, "placesLeft" | "seats">): boolean {
  return typeof g.placesLeft === "number" && g.placesLeft < g.seats;
}

/** "{n} places left" once ten or fewer remain and one RSVP still fits; empty otherwise. */
export function placesLeftWords(g: Pick<Gathering, "placesLeft" | "seats">): string {
  const left = g.placesLeft;
  if (typeof left !== "number" || isFull(g) || left > FEW_PLACES) return "";
  return left === 1 ? "1 place left" : `${left} places left`;
}

/** A limit as a whole number of places, or null for none. */
export function placesOf(g: Pick<Gathering, "places">): number | null {
  return typeof g.places === "number" && Number.isInteger(g.places) && g.places >= 1
    ? g.places
    : null;
}

const SEED_RECORDS: Gathering[] = [
  {
    id: "L1",
    title: "Marivel Brunch",
    date: "2026-08-30T11:30:00-07:00",
    day: "",
    time: "",
    place: "Pellam's by the Bay",
    city: "Ostmere, CA",
    virtual: false,
    free: true,
    seats: 2,
    seatNote: "one for you, one for your elder",
    price: "",
    payUrl: "",
    cta: "Save our seats",
    guest: "",
    photo: "",
    blurb:
      "Come sit with us at one long table by the water, with good food and nowhere to hurry off to. Bring the person you care for — there's a seat beside you with their name on it.",
  },
  {
    id: "S1",
    title: "Caregivers' Coffee",
    date: "2026-09-13T11:00:00-07:00",
    day: "",
    time: "",
    place: "Online",
    city: "1 hour",
    virtual: true,
    free: true,
    seats: 1,
    seatNote: "",
    price: "",
    payUrl: "",
    cta: "Save my seat",
    guest: "Imogen Tarrow",
    photo: "",
    blurb:
      "An hour that is just for you, the one who does the caring. Pour a coffee in your own kitchen and talk honestly with people who truly understand.",
  },
  {
    id: "L2",
    title: "Together at the Table",
    date: "2026-09-27T17:00:00-07:00",
    day: "",
    time: "",
    place: "Corvessa",
    city: "Halverne, CA",
    virtual: false,
    free: false,
    seats: 1,
    seatNote: "",
    price: "$50 per person",
    payUrl: "",
    cta: "Reserve a seat",
    guest: "",
    photo: "",
    blurb:
      "A candle-lit, sit-down dinner at one table, where no one eats alone. A love offering of $50 a plate covers the room and the meal.",
  },
];

/** Shown until the server answers with at least one gathering. */
export const SEED_GATHERINGS: Gathering[] = SEED_RECORDS.map((g) => withDisplayWords(g));
