import {
  type Gathering,
  instantOf,
  PACIFIC_ZONE,
  pacificChanges,
  pacificOffsetMinutes,
  pacificWallClock,
} from "../../foundation/gathering";

/**
 * The gatherings as an iCalendar feed (RFC 5545), written by hand: the format needs
 * only a few lines, escaping and folding. Times are Pacific wall-clock times with the
 * zone described in the feed, so a calendar shows them right on both sides of a
 * daylight-saving change, wherever its owner is.
 */

// Gatherings carry no end: a brunch or a dinner takes a couple of hours, a coffee one.
const IN_PERSON_LENGTH = "PT2H";
const ONLINE_LENGTH = "PT1H";
// Lines longer than this many octets are folded.
const LINE_OCTETS = 75;

const YEAR = 366 * 24 * 60 * 60 * 1000;

function feedOffset(minutes: number): string {
  const abs = Math.abs(minutes);
  const hhmm = `${String(Math.floor(abs / 60)).padStart(2, "0")}${String(abs % 60).padStart(2, "0")}`;
  return `${minutes < 0 ? "-" : "+"}${hhmm}`;
}

/**
 * The zone as the feed describes it: each change of offset the zone database knows
 * from a year before the first gathering to a year after the last, so calendars read
 * the feed's times by the same rule as the app.
 */
export function pacificZoneLines(starts: number[]): string[] {
  const first = starts.length === 0 ? 0 : Math.min(...starts);
  const last = starts.length === 0 ? 0 : Math.max(...starts);
  const changes = pacificChanges(first - YEAR, last + YEAR);
  const parts = changes.map(({ at, from, to }) => [
    `BEGIN:${to > from ? "DAYLIGHT" : "STANDARD"}`,
    `TZOFFSETFROM:${feedOffset(from)}`,
    `TZOFFSETTO:${feedOffset(to)}`,
    // The wall-clock time the change happens at, read in the offset before it.
    `DTSTART:${utcTime(at + from * 60 * 1000).slice(0, 15)}`,
    `END:${to > from ? "DAYLIGHT" : "STANDARD"}`,
  ]);
  if (parts.length === 0) {
    const offset = feedOffset(pacificOffsetMinutes(first));
    parts.push([
      "BEGIN:STANDARD",
      `TZOFFSETFROM:${offset}`,
      `TZOFFSETTO:${offset}`,
      "DTSTART:19700101T000000",
      "END:STANDARD",
    ]);
  }
  return ["BEGIN:VTIMEZONE", `TZID:${PACIFIC_ZONE}`, ...parts.flat(), "END:VTIMEZONE"];
}

/** An instant as Pacific wall-clock time in the feed's form: 20261230T113000. */
export function pacificLocalTime(ms: number): string {
  const parts = pacificWallClock(ms);
  return `${parts.year}${parts.month}${parts.day}T${parts.hour}${parts.minute}${parts.second}`;
}

function utcTime(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 19).replace(/[-:]/g, "")}Z`;
}

/**
 * Control characters TEXT may not hold (all but the tab; line breaks are escaped below),
 * with the C1 controls and the Unicode line and paragraph separators, which readers
 * take as breaks of their own.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
const NOT_IN_TEXT = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028\u2029]/g;

/** A TEXT value: forbidden controls dropped; backslashes, semicolons, commas and new lines escaped. */
export function escapeText(value: string): string {
  return value
    .replace(NOT_IN_TEXT, "")
    .replace(/\\/g, "\\\\")
    .replace(/;/g, "\\;")
    .replace(/,/g, "\\,")
    .replace(/\r\n|\r|\n/g, "\\n");
}

/** Folds a content line at 75 octets, never inside a character. */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let piece = "";
  let octets = 0;
  for (const character of line) {
    const size = Buffer.byteLength(character);
    // Continuation lines begin with a space, which counts towards their 75.
    const room = pieces.length === 0 ? LINE_OCTETS : LINE_OCTETS - 1;
    if (octets + size > room) {
      pieces.push(piece);
      piece = "";
      octets = 0;
    }
    piece += character;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join("\r\n ");
}

export interface FeedGathering {
  gathering: Gathering;
  /** When it was first saved; the feed's DTSTAMP, so the feed stays the same until it changes. */
  createdAt: string;
}

function eventLines(
  { gathering, createdAt }: FeedGathering,
  publicUrl: string,
  host: string,
): string[] {
  const start = instantOf(gathering.date);
  if (start === null) return [];
  const link = `${publicUrl}/app?event=${encodeURIComponent(gathering.id)}`;
  const place = gathering.virtual
    ? "Online"
    : [gathering.place, gathering.city].filter((part) => part.trim() !== "").join(", ");
  const stamp = instantOf(createdAt) ?? Date.parse(createdAt);
  const description = [gathering.blurb, gathering.price, link]
    .filter((part) => part.trim() !== "")
    .join("\n\n");
  return [
    "BEGIN:VEVENT",
    `UID:${escapeText(gathering.id)}@${host}`,
    `DTSTAMP:${utcTime(Number.isFinite(stamp) ? stamp : start)}`,
    `DTSTART;TZID=${PACIFIC_ZONE}:${pacificLocalTime(start)}`,
    `DURATION:${gathering.virtual ? ONLINE_LENGTH : IN_PERSON_LENGTH}`,
    `SUMMARY:${escapeText(gathering.title)}`,
    ...(place ? [`LOCATION:${escapeText(place)}`] : []),
    `DESCRIPTION:${escapeText(description)}`,
    `URL:${link}`,
    "END:VEVENT",
  ];
}

/** The feed's whole text, CRLF line ends as the format asks. */
export function calendarFeed(gatherings: FeedGathering[], publicUrl: string, name: string): string {
  const host = new URL(publicUrl).hostname;
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Marivel//Gatherings//EN",
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    `X-WR-CALNAME:${escapeText(name)}`,
    `X-WR-TIMEZONE:${PACIFIC_ZONE}`,
    ...pacificZoneLines(gatherings.flatMap(({ gathering }) => instantOf(gathering.date) ?? [])),
    ...gatherings.flatMap((entry) => eventLines(entry, publicUrl, host)),
    "END:VCALENDAR",
  ];
  return `${lines.map(foldLine).join("\r\n")}\r\n`;
}
