/*
 * Checks the editor's form rules as plain functions, without drawing anything. Several tests pass
 * the record from recordFromForm on to the real validateGathering, so they cover the agreement
 * between the two as well as each alone. The rest compare exact wording, order and sizes. Most
 * cases start from NEW_FORM or from one seed gathering and change only the fields under test.
 */
import { describe, expect, it } from "vitest";
import {
  type Gathering,
  MISSING_HOUR_PROBLEM,
  SEED_GATHERINGS,
  validateGathering,
} from "../../foundation/gathering";
import { widePhotoSize } from "../wide-photo";
import {
  calendarSections,
  formFromGathering,
  holdsNote,
  kindLine,
  NEW_FORM,
  placesNote,
  recordFromForm,
  withOnline,
  withPaid,
} from "./gathering-form";

/**
 * The tests lean on this seed being paid, with one seat and no limit on places; reordering the
 * seeds can break them.
 */
const dinner = SEED_GATHERINGS[2] as Gathering;

// The rows cover noon for a missing time, the winter offset, a one-digit hour padded on the day
// the clocks change, and a time without a day, which stores nothing.
describe("the record a save sends", () => {
  it.each([
    ["2026-08-30", "", "2026-08-30T12:00:00-07:00"],
    ["2026-12-24", "18:30", "2026-12-24T18:30:00-08:00"],
    ["2026-03-08", "9:05", "2026-03-08T09:05:00-07:00"],
    ["", "18:30", ""],
  ])("day %j at %j is stored as %j", (date, time, stored) => {
    expect(recordFromForm({ ...NEW_FORM, date, time }).date).toBe(stored);
  });

  it("gives only a title the validator's messages for the day and the place", () => {
    expect(validateGathering(recordFromForm({ ...NEW_FORM, title: "Brunch" }), [], true)).toEqual([
      "A gathering needs a date and time.",
      "Where is it? (A place, or mark it online.)",
    ]);
  });

  // On that day Pacific clocks jump from 2:00 to 3:00, so 2:30 has no offset. The record carries
  // it without one, as 2027-03-14T02:30:00.
  it("names a time the spring change skips", () => {
    const form = {
      ...NEW_FORM,
      title: "Brunch",
      place: "Pellam's",
      date: "2027-03-14",
      time: "2:30",
    };
    // An exact match: title and place are filled in so that the skipped hour is the only problem
    // left.
    expect(validateGathering(recordFromForm(form), [], true)).toEqual([MISSING_HOUR_PROBLEM]);
  });

  // An empty field becomes 0, outside the range of 1 to 4, instead of quietly turning into one
  // seat.
  it("counts cleared seats as none", () => {
    const record = recordFromForm({ ...NEW_FORM, seats: "" });
    expect(record.seats).toBe(0);
    expect(validateGathering(record)).toContain("Seats per RSVP must be 1 to 4.");
  });

  // Switching to free leaves the typed price in the form; it is recordFromForm that blanks it. The
  // seat note survives even with one seat, when the editor doesn't show its field.
  it("leaves a free gathering's price and link behind, but keeps a hidden seat note", () => {
    const form = {
      ...withPaid(NEW_FORM, true),
      price: "$50",
      payUrl: "https://x",
      seatNote: "two",
    };
    const record = recordFromForm(withPaid(form, false));
    expect(record).toMatchObject({ free: true, price: "", payUrl: "", seatNote: "two", seats: 1 });
  });

  it("reads a stored date as written, in its own offset", () => {
    // 17:00 at -07:00 stays 17:00, whatever time zone the tests run in.
    const form = formFromGathering({ ...dinner, date: "2026-09-27T17:00:00-07:00" });
    expect([form.date, form.time, form.free, form.seats]).toEqual([
      "2026-09-27",
      "17:00",
      false,
      "1",
    ]);
    // A date that can't be split gives two empty fields, and empty button words become the free
    // wording even though this seed is paid.
    expect(formFromGathering({ ...dinner, date: "soon", cta: "" })).toMatchObject({
      date: "",
      time: "",
      cta: "Save my seat",
    });
  });
});

describe("the switches", () => {
  // Only going online touches free; coming back changes virtual alone.
  it("makes an online gathering free, and leaves it free when back in person", () => {
    const paid = withPaid(NEW_FORM, true);
    const online = withOnline(paid, true);
    expect([online.virtual, online.free]).toEqual([true, true]);
    expect(withOnline(online, false)).toMatchObject({ virtual: false, free: true });
  });

  // Each flip overwrites the words, so "Come along" doesn't return after two flips.
  it("puts the kind's own button words back, whatever was typed", () => {
    const typed = { ...NEW_FORM, cta: "Come along" };
    expect(withPaid(typed, true).cta).toBe("Reserve a seat");
    expect(withPaid(withPaid(typed, true), false).cta).toBe("Save my seat");
  });
});

describe("the list", () => {
  it.each([
    [1, "1 person is already holding"],
    [3, "3 people are already holding"],
  ])("words %i holding a place", (holds, start) => {
    // Compares only the opening, where one and many differ, so the rest of the sentence can be
    // reworded.
    expect(holdsNote(holds).startsWith(start)).toBe(true);
  });

  it.each([
    [{ free: true, virtual: true, holds: 0 }, "Free · online"],
    [{ free: false, price: "$50 per person", holds: 3 }, "$50 per person · 3 holding"],
    [{ free: false, price: "" }, "Ticketed"],
  ])("writes the kind line of %j", (change, line) => {
    // The change is spread last, so the online row can override virtual. No holds adds nothing,
    // and an empty price reads "Ticketed".
    expect(kindLine({ ...dinner, virtual: false, ...change })).toBe(line);
  });

  it("splits coming from behind us, earliest and latest first", () => {
    const g = (id: string, date: string) => ({ ...dinner, id, date });
    const list = [
      g("a", "2026-09-01T10:00:00-07:00"),
      g("b", "2026-07-01T10:00:00-07:00"),
      g("c", "2026-10-01T10:00:00-07:00"),
      g("d", "2026-06-01T10:00:00-07:00"),
    ];
    // A fixed moment stands in for now, so the split doesn't depend on the day the tests run.
    const { coming, behind } = calendarSections(list, Date.parse("2026-08-01T00:00:00Z"));
    expect(coming.map((x) => x.id)).toEqual(["a", "c"]);
    expect(behind.map((x) => x.id)).toEqual(["b", "d"]);
  });
});

// Only width is limited, to 1400: a tall photo passes unchanged, a small one isn't enlarged, and
// 1001 × 1400 / 1401 rounds to 1000.
describe("the photo's size", () => {
  it.each([
    [1000, 5000, 1000, 5000],
    [2800, 1800, 1400, 900],
    [1401, 1001, 1400, 1000],
    [300, 200, 300, 200],
  ])("%i×%i is sent at %i×%i", (w, h, width, height) => {
    expect(widePhotoSize(w, h)).toEqual({ width, height });
  });
});

describe("places at the table", () => {
  // Ten places with -2 left means 10 - (-2) = 12 held.
  const full = { ...dinner, free: true, price: "", payUrl: "", places: 10, placesLeft: -2 };

  // Empty means no limit and is sent as null, while 0 stays a number so the validator can judge
  // it.
  it.each([
    ["", null],
    ["24", 24],
    ["0", 0],
  ])("sends places %j as %j, for the validator to judge", (typed, sent) => {
    expect(recordFromForm({ ...NEW_FORM, places: typed }).places).toBe(sent);
  });

  it("reads a stored limit back into the form, and none as empty", () => {
    expect(formFromGathering(full).places).toBe("10");
    expect(formFromGathering(dinner).places).toBe("");
  });

  // Held places are compared with the limit as typed, not the stored one: 12 held against 12 is
  // not over, and 10 - 3 = 7 held against 5 is 2 over. An empty limit drops that part but keeps
  // the wait list.
  it.each([
    [full, "10", "2 over — 12 places are held, and everyone holding one keeps it."],
    [full, "12", ""],
    [
      { ...full, placesLeft: 3, waiting: 0 },
      "5",
      "2 over — 7 places are held, and everyone holding one keeps it.",
    ],
    [{ ...full, placesLeft: 0, waiting: 4 }, "10", "4 people are on the wait list."],
    [{ ...full, placesLeft: 0, waiting: 1 }, "", "1 person is on the wait list."],
  ])("notes how many are over and how many wait", (g, typed, note) => {
    expect(placesNote(g, typed)).toBe(note);
  });

  // The list has no typed limit, so the 2 comes straight from placesLeft being -2.
  it("says in the list how many are over and how many wait", () => {
    expect(kindLine({ ...full, waiting: 3 })).toBe("Free · 2 over · 3 waiting");
  });
});
