/*
 * Checks the calendar feed from three sides: the zone lines, the whole `/calendar.ics` answer as
 * node-ical reads it back, and the folding of long lines. The feed tests run once per test
 * database with the clock held at `NOW`. They write gatherings straight to the table, fetch the
 * feed over HTTP and compare what the parser makes of it with what went in.
 */
import ical from "node-ical";
import { describe, expect, it } from "vitest";
import { type Gathering, SEED_GATHERINGS, withDisplayWords } from "../../foundation/gathering";
import { toGatheringRow } from "../gatherings/gathering-store";
import { testDatabases, useTestApp } from "../test-support";
import { foldLine, pacificZoneLines } from "./ical-feed";

/**
 * Later than GONE's date in February and earlier than the others, so exactly one of the gatherings
 * below is over.
 */
const NOW = new Date("2027-03-01T12:00:00-08:00");
const base = SEED_GATHERINGS[0];

/**
 * Fields not given come from the first seed gathering; BEFORE gets its place and city that way.
 */
function gathering(fields: Partial<Gathering> & { id: string; date: string }): Gathering {
  return withDisplayWords({ ...base, ...fields });
}

const GATHERINGS = [
  // The Saturday before clocks go forward, and the Monday after.
  gathering({
    id: "BEFORE",
    date: "2027-03-13T10:00:00-08:00",
    title: "Brunch, by the bay; at last",
  }),
  gathering({
    id: "AFTER",
    date: "2027-03-15T10:00:00-07:00",
    place: "Pellam's",
    city: "Ostmere, CA",
  }),
  // Either side of clocks going back.
  gathering({
    id: "COFFEE",
    date: "2027-11-06T18:30:00-07:00",
    title: "Caregivers' Coffee",
    virtual: true,
    place: "Online",
    city: "1 hour",
    blurb: "Pour a coffee.\nTalk honestly — we're here.",
  }),
  gathering({ id: "NOVEMBER", date: "2027-11-08T18:30:00-08:00", title: "Together at the Table" }),
  gathering({ id: "GONE", date: "2027-02-20T10:00:00-08:00", title: "Already over" }),
];

describe("the feed's zone", () => {
  it("describes the changes the zone database knows around its gatherings", () => {
    // The zone lines reach 366 days to either side, here from 31 May 2026 to 1 June 2028, and four
    // clock changes fall in between.
    const lines = pacificZoneLines([Date.parse("2027-06-01T12:00:00Z")]);
    // The filter leaves out the TZID and END lines. Odd places are the spring changes, from -0800
    // to -0700. The hour reads 02:00 both ways because a change is written in the offset that held
    // just before it.
    expect(lines.filter((line) => /^(BEGIN|DTSTART|TZOFFSET)/.test(line))).toEqual([
      "BEGIN:VTIMEZONE",
      ...["20261101", "20270314", "20271107", "20280312"].flatMap((day, i) => [
        i % 2 === 1 ? "BEGIN:DAYLIGHT" : "BEGIN:STANDARD",
        i % 2 === 1 ? "TZOFFSETFROM:-0800" : "TZOFFSETFROM:-0700",
        i % 2 === 1 ? "TZOFFSETTO:-0700" : "TZOFFSETTO:-0800",
        `DTSTART:${day}T020000`,
      ]),
    ]);
  });
});

describe.each(testDatabases())("the calendar feed on %s", (database) => {
  const t = useTestApp({
    database,
    // `PUBLIC_URL` supplies the host in each UID and the start of each link checked below.
    now: () => NOW,
    env: { PUBLIC_URL: "https://marivel.example.org" },
  });

  const feed = async () => {
    const res = await t.app.inject({ method: "GET", url: "/calendar.ics" });
    expect(res.statusCode).toBe(200);
    return res;
  };

  it("reads in an independent parser with the right instants on both sides of a clock change", async () => {
    // The list of UIDs is compared whole further down, so gatherings already in the table have to
    // go first.
    await t.db.deleteFrom("gatherings").execute();
    await t.db
      .insertInto("gatherings")
      .values(GATHERINGS.map((g) => toGatheringRow(g, "2027-01-02T03:04:05.000Z")))
      .execute();
    const res = await feed();
    expect(res.headers["content-type"]).toBe("text/calendar; charset=utf-8");
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(res.body).toMatch(/^BEGIN:VCALENDAR\r\n/);
    // Counted in bytes, as the limit is: the long dash in COFFEE's blurb is one character but
    // three bytes.
    expect(res.body.split("\r\n").every((line) => Buffer.byteLength(line) <= 75)).toBe(true);

    const parsed = ical.sync.parseICS(res.body);
    // The parsed calendar can hold other entries than gatherings, such as the zone.
    const events = Object.values(parsed).filter(
      (entry): entry is ical.VEvent => entry?.type === "VEVENT",
    );
    const byUid = Object.fromEntries(events.map((event) => [event.uid, event]));
    // GONE is left out, and the rest keep the order of the feed, since an object keeps text keys
    // in the order they were added.
    expect(Object.keys(byUid)).toEqual([
      "BEFORE@marivel.example.org",
      "AFTER@marivel.example.org",
      "COFFEE@marivel.example.org",
      "NOVEMBER@marivel.example.org",
    ]);
    const startOf = (uid: string) => (byUid[`${uid}@marivel.example.org`] as ical.VEvent).start;
    // 10:00 is 18:00 UTC at -08:00 but 17:00 UTC at -07:00, two days later. In November 18:30
    // moves the other way, from 01:30 to 02:30 UTC on the following day.
    expect(startOf("BEFORE").toISOString()).toBe("2027-03-13T18:00:00.000Z");
    expect(startOf("AFTER").toISOString()).toBe("2027-03-15T17:00:00.000Z");
    expect(startOf("COFFEE").toISOString()).toBe("2027-11-07T01:30:00.000Z");
    expect(startOf("NOVEMBER").toISOString()).toBe("2027-11-09T02:30:00.000Z");
    expect(startOf("AFTER").tz).toBe("America/Los_Angeles");

    const before = byUid["BEFORE@marivel.example.org"] as ical.VEvent;
    // The feed writes the comma and the semicolon with backslashes; a reader has to get them back
    // plain.
    expect(before.summary).toBe("Brunch, by the bay; at last");
    expect(before.location).toBe("Pellam's by the Bay, Ostmere, CA");
    expect(before.url).toBe("https://marivel.example.org/app?event=BEFORE");
    const coffee = byUid["COFFEE@marivel.example.org"] as ical.VEvent;
    expect(coffee.location).toBe("Online");
    // Blurb, price and link are joined by blank lines. A blank price is dropped before the
    // joining, so it leaves no gap.
    expect(coffee.description).toBe(
      "Pour a coffee.\nTalk honestly — we're here.\n\nhttps://marivel.example.org/app?event=COFFEE",
    );
    // The feed states a length, not an end; the parser works out the end from the hour given to
    // online gatherings.
    expect((coffee.end?.getTime() ?? 0) - coffee.start.getTime()).toBe(60 * 60_000);
  });

  it("drops the control characters a calendar's text may not hold, keeping line breaks", async () => {
    // The tab and the line feed are not in this set: the blurb below carries both, and they must
    // survive.
    const controls = "\u000B\u000C\u0001\u001B\u007F\u0085\u2028\u2029";
    await t.db
      .insertInto("gatherings")
      .values(
        toGatheringRow(
          gathering({
            id: "CONTROLS",
            date: "2027-03-20T10:00:00-07:00",
            title: `Tea${controls} for two`,
            blurb: `Bring\ta cup.${controls}\nAll welcome.`,
          }),
          "2027-01-02T03:04:05.000Z",
        ),
      )
      .execute();
    const res = await feed();
    // Collecting the survivors, instead of testing for none, lets a failure show which characters
    // got through.
    expect([...controls].filter((c) => res.body.includes(c))).toEqual([]);
    const parsed = ical.sync.parseICS(res.body);
    const event = Object.values(parsed).find(
      (entry): entry is ical.VEvent => entry?.type === "VEVENT" && entry.uid.startsWith("CONTROLS"),
    );
    expect(event?.summary).toBe("Tea for two");
    expect(event?.description).toMatch(/^Bring\ta cup\.\nAll welcome\./);
  });

  it("stays the same from one fetch to the next", async () => {
    expect((await feed()).body).toBe((await feed()).body);
  });
});

describe("folding a feed line", () => {
  it("keeps every piece within 75 octets and never splits a character", () => {
    // Each repeat is five characters but nine bytes, so counting characters would overrun the
    // limit, and cutting at a fixed byte could land inside a letter.
    const line = `DESCRIPTION:${"Çà — ".repeat(40)}`;
    const folded = foldLine(line);
    const pieces = folded.split("\r\n");
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.every((piece) => Buffer.byteLength(piece) <= 75)).toBe(true);
    // Unfolding takes exactly one space off each continuation, so a space that belongs to the text
    // is kept.
    expect(pieces.map((piece, i) => (i === 0 ? piece : piece.slice(1))).join("")).toBe(line);
    expect(folded).not.toContain("\uFFFD");
  });
});
