// Instants read from the ISO texts gatherings carry, and the zone their rules work in:
// the little that both the gathering record and the Pacific time rules are made of.

export const PACIFIC_ZONE = "America/Los_Angeles";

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
