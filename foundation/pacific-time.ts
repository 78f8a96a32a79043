// Pacific time's offsets, read from the zone database: what the calendar feed, the
// editor and the check of a gathering need, apart from the record the pages show first.

import { instantOf, PACIFIC_ZONE } from "./instant";

const SECOND = 1000;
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
