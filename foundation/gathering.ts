// The gathering record and its calendar rules. Everything here is pure: "now" is
// always an argument, and every rule works in America/Los_Angeles or in the
// offset a gathering's own date carries, never in the device's zone.

import { fieldsOf } from "./read";
import type { Gathering } from "./wire/gatherings";

export type { Gathering };

/** Counted in UTF-16 code units, as the console's counter counts them. */
export const BLURB_LIMIT = 600;

export const PACIFIC_ZONE = "America/Los_Angeles";

type Now = number | Date;

const SECOND = 1000;
// From 00:00:00 to 23:59:59 of one day.
const DAY_SPAN = 24 * 60 * 60 * SECOND - SECOND;

function toMs(now: Now): number {
  return now instanceof Date ? now.getTime() : now;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * The instant of an ISO date-time, or null. Stricter than Date.parse, which
 * quietly rolls February 30 into March and accepts free-form English.
 */
export function instantOf(date: unknown): number | null {
  if (typeof date !== "string") return null;
  const m = ISO_DATE_TIME.exec(date);
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const ms = Date.parse(date);
  return Number.isFinite(ms) ? ms : null;
}

const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

const OFFSET_FORMAT = /* @__PURE__ */ new Intl.DateTimeFormat("en-US", {
  timeZone: PACIFIC_ZONE,
  timeZoneName: "longOffset",
});

/** Pacific time's offset from UTC at an instant, in minutes (-420 in summer), from the zone database. */
export function pacificOffsetMinutes(ms: number): number {
  const name = OFFSET_FORMAT.formatToParts(ms).find((p) => p.type === "timeZoneName")?.value;
  const m = /([+-])(\d{2}):?(\d{2})?/.exec(name ?? "");
  if (!m) return 0; // plain "GMT"
  const minutes = Number(m[2]) * 60 + Number(m[3] ?? 0);
  return m[1] === "-" ? -minutes : minutes;
}

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? "-" : "+";
  const abs = Math.abs(minutes);
  const hh = String(Math.floor(abs / 60)).padStart(2, "0");
  const mm = String(abs % 60).padStart(2, "0");
  return `${sign}${hh}:${mm}`;
}

/** The offset as a date text writes it, "-07:00", at an instant. */
export function pacificOffset(ms: number): string {
  return offsetText(pacificOffsetMinutes(ms));
}

/**
 * The instant a Pacific wall-clock time names (given as if it were UTC), or null for
 * one the spring change skips. An autumn time that happens twice is its first occurrence,
 * as calendar readers take it.
 */
function pacificInstant(wall: number): number | null {
  const around = [pacificOffsetMinutes(wall - 24 * HOUR), pacificOffsetMinutes(wall + 24 * HOUR)];
  const instants = around
    .map((offset) => wall - offset * MINUTE)
    .filter((ms) => wall - pacificOffsetMinutes(ms) * MINUTE === ms);
  return instants.length === 0 ? null : Math.min(...instants);
}

const LOCAL_TEXT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

// A wall-clock text without an offset, as if it were UTC; null when it isn't one.
function wallClockOf(local: string): number | null {
  const m = LOCAL_TEXT.exec(local);
  return m ? instantOf(`${local}${m[6] === undefined ? ":00" : ""}Z`) : null;
}

export const MISSING_HOUR_PROBLEM =
  "That time doesn't happen in Pacific time: the clocks jump from 2:00 to 3:00 AM that night. Choose another time.";

/** True for a wall-clock text (YYYY-MM-DDTHH:MM[:SS], no offset) that Pacific time skips. */
export function isMissingPacificTime(local: unknown): boolean {
  if (typeof local !== "string") return false;
  const wall = wallClockOf(local);
  return wall !== null && pacificInstant(wall) === null;
}

/**
 * The `date` text for a date (YYYY-MM-DD) and a time (H:MM or HH:MM), with the
 * Pacific offset of that instant. A time that isn't clock digits means noon; a time
 * the spring change skips gives null.
 */
export function pacificDateText(date: string, time: string): string | null {
  if (typeof date !== "string") return null;
  const parts = date.split("-");
  const [year, month, day] = [parts[0], parts[1], parts[2]].map((p) =>
    p === undefined ? Number.NaN : Number(p),
  );
  if (![year, month, day].every((n) => Number.isFinite(n) && n !== 0)) return null;
  const clock =
    typeof time === "string" && /^\d{1,2}:\d{2}$/.test(time) ? time.padStart(5, "0") : "12:00";
  const local = `${date}T${clock}:00`;
  const wall = wallClockOf(local);
  // Not a real day or hour: the validator words what is wrong with it.
  if (wall === null) return `${local}-08:00`;
  const at = pacificInstant(wall);
  return at === null ? null : `${local}${pacificOffset(at)}`;
}

/** A Pacific change of offset: its instant and the offsets before and after, in minutes. */
export interface PacificChange {
  at: number;
  from: number;
  to: number;
}

/** Every change of Pacific offset from `start` to `end`, read from the zone database. */
export function pacificChanges(start: number, end: number): PacificChange[] {
  const changes: PacificChange[] = [];
  for (let day = start; day < end; day += 24 * HOUR) {
    const from = pacificOffsetMinutes(day);
    const to = pacificOffsetMinutes(day + 24 * HOUR);
    if (from === to) continue;
    // The minute it changes, by halving the day.
    let low = day;
    let high = day + 24 * HOUR;
    while (high - low > MINUTE) {
      const mid = low + Math.floor((high - low) / 2 / MINUTE) * MINUTE;
      if (pacificOffsetMinutes(mid) === from) low = mid;
      else high = mid;
    }
    changes.push({ at: high, from, to });
  }
  return changes;
}

const WALL_PARTS = /* @__PURE__ */ new Intl.DateTimeFormat("en-US", {
  timeZone: PACIFIC_ZONE,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

/** An instant as Pacific wall-clock parts. */
export function pacificWallClock(
  ms: number,
): Record<"year" | "month" | "day" | "hour" | "minute" | "second", string> {
  const parts = Object.fromEntries(WALL_PARTS.formatToParts(ms).map((p) => [p.type, p.value]));
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

/** Date and time as the record writes them, in its own offset (not converted). */
export function splitDate(date: string | undefined): { date: string; time: string } {
  if (typeof date !== "string" || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(date)) {
    return { date: "", time: "" };
  }
  return { date: date.slice(0, 10), time: date.slice(11, 16) };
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
