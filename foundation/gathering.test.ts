/*
 * Sets out the date, order and validation rules of gatherings as tables of inputs and expected
 * results. Where the present matters, a case passes its own now, so the outcome doesn't hang on
 * the day it runs. Many records are a seed gathering with a few fields changed, so those cases
 * lean on the seeds being valid, which one case checks by itself.
 */
import { describe, expect, it } from "vitest";
import {
  BLURB_LIMIT,
  dateLine,
  dayEnd,
  dayWords,
  findGathering,
  type Gathering,
  isDoorCheckable,
  isMissingPacificTime,
  isPast,
  isToday,
  MISSING_HOUR_PROBLEM,
  nextGathering,
  pacificChanges,
  pacificDateText,
  pastOrder,
  SEED_GATHERINGS,
  splitDate,
  timeWords,
  upcomingOrder,
  validateGathering,
  withDisplayWords,
} from "./gathering";

const base: Gathering = SEED_GATHERINGS[0];

/**
 * Only id and date change: day and time keep the seed's words and don't fit the new date.
 */
function at(id: string, date: string): Gathering {
  return { ...base, id, date };
}

describe("pacificDateText", () => {
  // The offset belongs to the wall time, not to the whole day. On 2027-03-14 clocks jump from
  // 02:00 to 03:00, so 01:59 is written with -08:00 and 03:00 with -07:00.
  it.each([
    ["2026-03-07", "10:00", "2026-03-07T10:00:00-08:00"],
    ["2026-03-08", "10:00", "2026-03-08T10:00:00-07:00"],
    ["2026-10-31", "10:00", "2026-10-31T10:00:00-07:00"],
    ["2026-11-01", "10:00", "2026-11-01T10:00:00-08:00"],
    ["2026-12-24", "10:00", "2026-12-24T10:00:00-08:00"],
    ["2026-01-15", "10:00", "2026-01-15T10:00:00-08:00"],
    ["2026-04-01", "10:00", "2026-04-01T10:00:00-07:00"],
    // 2025: second Sunday of March is the 9th, first Sunday of November the 2nd.
    ["2025-03-08", "10:00", "2025-03-08T10:00:00-08:00"],
    ["2025-03-09", "10:00", "2025-03-09T10:00:00-07:00"],
    ["2025-11-01", "10:00", "2025-11-01T10:00:00-07:00"],
    ["2025-11-02", "10:00", "2025-11-02T10:00:00-08:00"],
    // The hours around the changes of 2027 (March 14, November 7), read by the instant.
    ["2027-03-14", "00:30", "2027-03-14T00:30:00-08:00"],
    ["2027-03-14", "01:59", "2027-03-14T01:59:00-08:00"],
    ["2027-03-14", "03:00", "2027-03-14T03:00:00-07:00"],
    ["2027-11-07", "00:30", "2027-11-07T00:30:00-07:00"],
    // Twice that night: the first time.
    ["2027-11-07", "01:30", "2027-11-07T01:30:00-07:00"],
    ["2027-11-07", "02:00", "2027-11-07T02:00:00-08:00"],
  ])("%s %s gives %s", (date, time, expected) => {
    expect(pacificDateText(date, time)).toBe(expected);
  });

  // A wrong offset would show as a shifted hour: 03:30 on March 14 written with -08:00 is 11:30Z,
  // which Pacific clocks read as 4:30 AM.
  it.each([
    ["2027-03-14", "00:30", "Sunday, March 14", "12:30 AM"],
    ["2027-03-14", "01:30", "Sunday, March 14", "1:30 AM"],
    ["2027-03-14", "03:30", "Sunday, March 14", "3:30 AM"],
    ["2027-11-07", "00:30", "Sunday, November 7", "12:30 AM"],
    ["2027-11-07", "01:30", "Sunday, November 7", "1:30 AM"],
    ["2027-11-07", "23:30", "Sunday, November 7", "11:30 PM"],
  ])("%s %s reads back as %s, %s", (date, time, day, clock) => {
    // A null would become empty text, whose words are empty, and so fail the comparison below.
    const text = pacificDateText(date, time) ?? "";
    expect([dayWords(text), timeWords(text)]).toEqual([day, clock]);
  });

  it("gives none for a time the spring change skips, and the validator names it", () => {
    expect(pacificDateText("2027-03-14", "02:30")).toBeNull();
    // The skipped hour includes its first minute: 02:00 to 02:59 don't exist that day, and 03:00
    // is the next time there is.
    expect(pacificDateText("2027-03-14", "02:00")).toBeNull();
    expect(isMissingPacificTime("2027-03-14T02:30:00")).toBe(true);
    expect(isMissingPacificTime("2027-03-14T03:30:00")).toBe(false);
    // An hour that comes twice in autumn isn't missing. The text also does without seconds here.
    expect(isMissingPacificTime("2027-11-07T01:30")).toBe(false);
    const problems = validateGathering({ ...base, date: "2027-03-14T02:30:00" });
    // Just one message: the validator asks about the missing hour first and gives the general date
    // message only otherwise.
    expect(problems).toEqual([MISSING_HOUR_PROBLEM]);
  });

  // A time that can't be read becomes noon instead of failing. One digit will do for the hour but
  // not for the minutes, and a time with seconds isn't read either.
  it.each([
    ["9:05", "2026-08-30T09:05:00-07:00"],
    ["17:30", "2026-08-30T17:30:00-07:00"],
    ["noon", "2026-08-30T12:00:00-07:00"],
    ["", "2026-08-30T12:00:00-07:00"],
    ["9:5", "2026-08-30T12:00:00-07:00"],
    ["10:00:00", "2026-08-30T12:00:00-07:00"],
  ])("time %j", (time, expected) => {
    expect(pacificDateText("2026-08-30", time)).toBe(expected);
  });

  // A date has no fallback as a time has: a zero month or day, a missing part or letters give
  // null.
  it.each(["2026-00-10", "2026-08-00", "2026-08", "", "2026-aa-10", "0-08-10"])(
    "%j gives none",
    (date) => {
      expect(pacificDateText(date, "10:00")).toBeNull();
    },
  );
});

describe("pacificChanges", () => {
  it("finds the two changes of a year at their minutes", () => {
    const changes = pacificChanges(
      Date.parse("2027-01-01T00:00:00Z"),
      Date.parse("2028-01-01T00:00:00Z"),
    );
    // Offsets are minutes from UTC, so -480 is eight hours behind. Both changes come at 2:00 by
    // the clock then in force: 10:00Z in spring, counted from -08:00, and 09:00Z in autumn,
    // counted from -07:00.
    expect(changes.map((c) => [new Date(c.at).toISOString(), c.from, c.to])).toEqual([
      ["2027-03-14T10:00:00.000Z", -480, -420],
      ["2027-11-07T09:00:00.000Z", -420, -480],
    ]);
  });
});

describe("splitDate", () => {
  it.each([
    ["2026-08-30T11:30:00-07:00", "2026-08-30", "11:30"],
    // Read in the record's own offset, not converted.
    ["2026-08-30T23:30:00Z", "2026-08-30", "23:30"],
    ["2026-08-30", "", ""],
    ["Sunday", "", ""],
    [undefined, "", ""],
  ])("%j", (date, d, t) => {
    // Both parts are cut from the text, and only when it holds a date and a time; a date alone
    // gives two empty texts, not half an answer.
    expect(splitDate(date)).toEqual({ date: d, time: t });
  });
});

describe("display words", () => {
  it("uses Pacific time whatever the offset written", () => {
    // 01:00Z on August 31 less seven hours is 18:00 on August 30, so the day changes as well as
    // the hour.
    expect(dayWords("2026-08-31T01:00:00Z")).toBe("Sunday, August 30");
    expect(timeWords("2026-08-31T01:00:00Z")).toBe("6:00 PM");
  });

  it("gives empty words for an invalid date", () => {
    // A day the month doesn't have counts as invalid; it doesn't roll over into March.
    expect(dayWords("2026-02-30T10:00:00-08:00")).toBe("");
    expect(timeWords("soon")).toBe("");
  });

  it("seeds derive their day and time", () => {
    // These words follow from each seed's date, so moving a seed means changing its row here.
    expect(SEED_GATHERINGS.map((g) => [g.id, g.day, g.time])).toEqual([
      ["L1", "Sunday, August 30", "11:30 AM"],
      ["S1", "Sunday, September 13", "11:00 AM"],
      ["L2", "Sunday, September 27", "5:00 PM"],
    ]);
  });

  it("keeps its own words without a date and empties them for an invalid one", () => {
    // Given words stand only while there is no date at all. With an unreadable date they are
    // emptied, so words and date can't disagree, and words never given become empty text, not
    // undefined.
    expect(withDisplayWords({ id: "x", day: "Someday", time: "Noon" })).toMatchObject({
      day: "Someday",
      time: "Noon",
    });
    expect(withDisplayWords({ id: "x" })).toMatchObject({ day: "", time: "" });
    expect(withDisplayWords({ id: "x", date: "later", day: "Someday" })).toMatchObject({
      day: "",
      time: "",
    });
  });

  it("seeds pass the validator and have blurbs within the limit", () => {
    // Because the seeds give no problems, the cases below that change one field can expect that
    // field's messages and nothing else.
    for (const g of SEED_GATHERINGS) expect(validateGathering(g)).toEqual([]);
  });
});

describe("dateLine", () => {
  // The year comes from the date and the other parts from the stored words. A part that is missing
  // takes its comma or dot with it, so an unreadable date drops the year while the day words still
  // show.
  it.each([
    [base, "Sunday, August 30, 2026 · 11:30 AM"],
    [{ ...base, date: "" }, "Sunday, August 30 · 11:30 AM"],
    [{ ...base, day: "", time: "" }, "2026"],
    [{ ...base, date: "x", time: "" }, "Sunday, August 30"],
    [{ ...base, date: "x", day: "" }, "11:30 AM"],
    [null, ""],
  ])("%#", (g, expected) => {
    expect(dateLine(g)).toBe(expected);
  });
});

describe("past and today", () => {
  const brunch = at("L1", "2026-08-30T11:30:00-07:00");
  // Each row is a title, the present instant, then whether the gathering is past and whether it is
  // today. Brunch is written at -07:00, so its day ends at 23:59:59 there, which is 06:59:59Z on
  // August 31.
  const cases: [string, string, boolean, boolean][] = [
    ["day before, last second", "2026-08-29T23:59:59-07:00", false, false],
    ["first second", "2026-08-30T00:00:00-07:00", false, true],
    ["during", "2026-08-30T15:00:00-07:00", false, true],
    ["last second", "2026-08-30T23:59:59-07:00", false, true],
    ["just after", "2026-08-31T00:00:00-07:00", true, false],
    // Same instants seen from elsewhere: the gathering's own offset decides.
    ["last second, from UTC", "2026-08-31T06:59:59Z", false, true],
    ["just after, from UTC", "2026-08-31T07:00:00Z", true, false],
  ];
  it.each(cases)("%s", (_, now, past, today) => {
    const t = Date.parse(now);
    expect(isPast(brunch, t)).toBe(past);
    // isPast takes milliseconds, isToday a Date.
    expect(isToday(brunch, new Date(t))).toBe(today);
  });

  it("counts the last millisecond of the day as past", () => {
    // The day end is the full second 23:59:59.000, and that instant still belongs to the day. Past
    // begins one millisecond later.
    const end = Date.parse("2026-08-30T23:59:59-07:00");
    expect(isPast(brunch, end + 1)).toBe(true);
  });

  it.each(["2026-08-30T11:30-07:00", "", "someday", "2026-08-30"])(
    "%j has no day end: never past, never today",
    (date) => {
      const g = at("x", date);
      // dayEnd needs the seconds in the text, while validateGathering accepts a date without them.
      // Such a gathering has no end to pass, so it stays among the upcoming ones.
      expect(dayEnd(g)).toBeNull();
      expect(isPast(g, Date.parse("2030-01-01T00:00:00Z"))).toBe(false);
      expect(isToday(g, Date.parse("2026-08-30T12:00:00-07:00"))).toBe(false);
    },
  );

  it("keeps a UTC date's day in UTC, and reads a date without an offset in the device's zone", () => {
    // The day is closed in the offset the date is written with, here UTC, not in Pacific time.
    expect(dayEnd(at("z", "2026-08-30T18:00:00Z"))).toBe(Date.parse("2026-08-30T23:59:59Z"));
    // Month 7 is August, as Date counts months from zero. These arguments are read in the
    // machine's own zone, so the expected value moves with it and the case holds in any zone.
    expect(dayEnd(at("l", "2026-08-30T18:00:00"))).toBe(
      new Date(2026, 7, 30, 23, 59, 59).getTime(),
    );
  });
});

describe("orders", () => {
  // Against this now, b, d and e are past; a, c and f are to come. The pairs a and c, and b and e,
  // share an instant and so test ties.
  const now = Date.parse("2026-09-01T12:00:00-07:00");
  const a = at("a", "2026-09-13T11:00:00-07:00");
  const b = at("b", "2026-08-30T11:30:00-07:00");
  const c = at("c", "2026-09-13T11:00:00-07:00");
  const d = at("d", "2026-08-20T11:00:00-07:00");
  const e = at("e", "2026-08-30T11:30:00-07:00");
  const f = at("f", "2026-09-05T10:00:00-07:00");
  const noDate = at("n", "");
  const ids = (list: Gathering[]) => list.map((g) => g.id);

  it("upcoming: earliest first, ties in list order", () => {
    // The gathering without a date is never past, so it is listed here, ahead of the dated ones.
    // After it f on September 5 leads, and a stays before c as in the list.
    expect(ids(upcomingOrder([a, b, c, d, e, f, noDate], now))).toEqual(["n", "f", "a", "c"]);
  });

  it("past: latest first, ties in reverse list order", () => {
    // This is the earliest-first order d, b, e turned round, which is why the tie comes out as e
    // before b.
    expect(ids(pastOrder([a, b, c, d, e, f, noDate], now))).toEqual(["e", "b", "d"]);
  });

  it("next gathering is the first upcoming", () => {
    // f stands last in the list but starts on September 5, before a on the 13th; b is already
    // past.
    expect(nextGathering([a, b, f], now)?.id).toBe("f");
    expect(nextGathering([b, d], now)).toBeNull();
  });

  it("empty or missing lists give nothing", () => {
    expect(upcomingOrder()).toEqual([]);
    expect(upcomingOrder(undefined, now)).toEqual([]);
    expect(pastOrder(null, now)).toEqual([]);
    expect(nextGathering(undefined, now)).toBeNull();
  });

  it("does not reorder the caller's list", () => {
    const list = [a, b, f];
    // An array's own sort works in place, so both functions have to order a copy: a caller may
    // hold this same list for display or lookup.
    upcomingOrder(list, now);
    pastOrder(list, now);
    expect(ids(list)).toEqual(["a", "b", "f"]);
  });

  it("finds the first with the id", () => {
    const twin = { ...a, title: "Twin" };
    // Two records share the id, and toBe shows that the first one itself is returned.
    expect(findGathering([b, a, twin], "a")).toBe(a);
    expect(findGathering([b], "zz")).toBeNull();
    expect(findGathering(undefined, "a")).toBeNull();
  });
});

describe("isDoorCheckable", () => {
  // The door checks only gatherings that are both free and in person. The fourth pairing, ticketed
  // and online, is one validateGathering refuses.
  it.each([
    [{ free: true, virtual: false }, true],
    [{ free: true, virtual: true }, false],
    [{ free: false, virtual: false }, false],
  ])("%j", (flags, expected) => {
    expect(isDoorCheckable({ ...base, ...flags })).toBe(expected);
  });
  it("none is not checkable", () => {
    expect(isDoorCheckable(null)).toBe(false);
  });
});

describe("validateGathering", () => {
  // The messages are spelled out here, so a changed wording or limit fails a case: BLURB says 600,
  // while the validator builds its text from BLURB_LIMIT.
  const NAME = "A gathering needs a name.";
  const DATE = "A gathering needs a date and time.";
  const PLACE = "Where is it? (A place, or mark it online.)";
  const FREE_PRICE = "A free gathering can't carry a price.";
  const FREE_LINK = "A free gathering can't have a payment link.";
  const NEEDS_PRICE = "A ticketed gathering needs a price to show.";
  const ONLINE_TICKET = "Ticketed online gatherings aren't supported — there's no door to scan at.";
  const SEATS = "Seats per RSVP must be 1 to 4.";
  const PLACES =
    "Places at the table must be a whole number from 1 to 10,000 — or empty for no limit.";
  const BLURB = "Keep the description under 600 characters.";
  const HTTPS = "A payment link must start with https://.";
  const DUPLICATE = "There's already a gathering with that id.";

  // Picked by position: index 2 is L2, and the clash cases at the end count on that id.
  const ticketed: Gathering = SEED_GATHERINGS[2];
  const free: Gathering = SEED_GATHERINGS[0];

  it("an empty record is ticketed and in person", () => {
    // Only a literal true makes a gathering free or online, so with both flags missing a price and
    // a place are asked for. Missing seats are a problem, while missing places mean no limit.
    expect(validateGathering({})).toEqual([NAME, DATE, PLACE, NEEDS_PRICE, SEATS]);
  });

  it("collects every problem in order", () => {
    // Free and ticketed messages exclude each other, so only the free ones can appear. The http
    // link counts twice: once for being there at all, once for its scheme.
    const record = {
      title: " ",
      date: "2026-08-30",
      place: "",
      free: true,
      price: "$5",
      payUrl: "http://pay.example",
      seats: 5,
      blurb: "x".repeat(BLURB_LIMIT + 1),
      id: "L1",
    };
    // The id clash needs both the list holding L1 and the flag for a new record.
    expect(validateGathering(record, ["L1"], true)).toEqual([
      NAME,
      DATE,
      PLACE,
      FREE_PRICE,
      FREE_LINK,
      SEATS,
      BLURB,
      HTTPS,
      DUPLICATE,
    ]);
  });

  // Each row changes a valid ticketed gathering, so the list holds all that the change causes.
  // Typed numbers are converted, but empty text is not taken as 0: for seats it is a problem, for
  // places it means no limit. The link's scheme is matched from the very first character in either
  // case, so a leading space fails.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["blurb of 600", { blurb: "x".repeat(600) }, []],
    ["blurb of 601", { blurb: "x".repeat(601) }, [BLURB]],
    // Counted in UTF-16 code units: 300 emoji are 600 units.
    ["300 emoji", { blurb: "🌼".repeat(300) }, []],
    ["capital HTTPS", { payUrl: "HTTPS://buy.stripe.com/x" }, []],
    ["plain http", { payUrl: "http://buy.stripe.com/x" }, [HTTPS]],
    ["spaces before https", { payUrl: " https://buy.stripe.com/x" }, [HTTPS]],
    ["ticketed online with a price", { virtual: true, place: "Online" }, [ONLINE_TICKET]],
    ["ticketed without a price", { price: "  " }, [NEEDS_PRICE]],
    ["online needs no place", { virtual: true, free: true, price: "", place: "" }, []],
    ["seats as text", { seats: "3" }, []],
    ["seats 0", { seats: 0 }, [SEATS]],
    ["seats 1.5", { seats: 1.5 }, [SEATS]],
    ["seats empty text", { seats: "" }, [SEATS]],
    // As the editor sends what is typed.
    ["places empty", { places: "" }, []],
    ["places 10,000 typed", { places: "10000" }, []],
    ["places 10,001 typed", { places: "10001" }, [PLACES]],
    ["places past a database integer", { places: 3_000_000_000 }, [PLACES]],
    ["date without seconds is still a date", { date: "2026-09-27T17:00-07:00" }, []],
    ["date that does not exist", { date: "2026-02-30T17:00:00-08:00" }, [DATE]],
    ["date in words", { date: "September 27" }, [DATE]],
  ])("%s", (_, change, expected) => {
    expect(validateGathering({ ...ticketed, ...change })).toEqual(expected);
  });

  it("free gatherings: price and link must be empty", () => {
    expect(validateGathering({ ...free, price: "$5", payUrl: "https://x" })).toEqual([
      FREE_PRICE,
      FREE_LINK,
    ]);
  });

  it("survives wrong types from untrusted JSON", () => {
    // No value is bent to fit: "yes" isn't true, so the record is ticketed; true isn't a seat
    // count, though Number(true) is 1; and the link 7 is filled in but not text. The null blurb
    // counts as length 0, and the number 3 doesn't clash with the id "3".
    const record = {
      title: 42,
      date: 20260830,
      place: ["Pier"],
      free: "yes",
      price: { amount: 50 },
      seats: true,
      blurb: null,
      payUrl: 7,
      id: 3,
    };
    expect(validateGathering(record, ["3"], true)).toEqual([
      NAME,
      DATE,
      PLACE,
      NEEDS_PRICE,
      SEATS,
      HTTPS,
    ]);
    // A record that is no object at all reads as an empty one and gives the same five problems.
    expect(validateGathering(null as never)).toEqual([NAME, DATE, PLACE, NEEDS_PRICE, SEATS]);
    // A free gathering with a non-text price still carries one.
    expect(validateGathering({ ...free, price: 50 })).toEqual([FREE_PRICE]);
  });

  it("the id only clashes for a new record", () => {
    expect(validateGathering(ticketed, ["L2"], true)).toEqual([DUPLICATE]);
    // A record being edited finds its own id among the existing ones; without the flag it would
    // clash with itself.
    expect(validateGathering(ticketed, ["L2"], false)).toEqual([]);
    // An empty id isn't compared, even when the list holds an empty one too.
    expect(validateGathering({ ...ticketed, id: "" }, [""], true)).toEqual([]);
  });
});
