/*
 * Exercises the Door's rules as plain functions, with no page and no server: states go in, and the
 * chosen gathering, the scan area and the card's lines come out. The states build on the shared
 * INITIAL_DOOR, which the rules spread into new objects instead of changing, so the cases need no
 * reset and no order. One case first sends a raw answer through the wire reader, since the card's
 * title depends on the status that reader lets through.
 */
import { describe, expect, it } from "vitest";
import type { VerifyAnswer } from "../../foundation/console-records";
import { seatShortCode } from "../../foundation/seat-code";
import { VerifyCode } from "../../foundation/wire/door";
import { readAs } from "../../foundation/wire/read";
import {
  firstGathering,
  INITIAL_DOOR,
  OUTCOMES,
  resultLines,
  scanArea,
  withChosen,
  withGuestList,
} from "./door-rules";

const gathering = (id: string, past = false) => ({ id, title: id, free: false, past });

describe("the gathering the Door opens on", () => {
  // The three rows follow the lookup's fallbacks: first one not past, then index 0, then an empty
  // string when there is no element to take an id from.
  it.each([
    ["the first not past", [gathering("a", true), gathering("b"), gathering("c")], "b"],
    ["the first listed when all are past", [gathering("a", true), gathering("b", true)], "a"],
    ["none when nothing is listed", [], ""],
  ])("%s", (_label, events, chosen) => {
    expect(firstGathering(events)).toBe(chosen);
  });

  it("is chosen once: a later answer keeps the gathering already chosen", () => {
    const list = (events: ReturnType<typeof gathering>[]) => ({
      events,
      counts: { issued: 1, checkedIn: 0, seats: 0, waiting: 0 },
      tickets: [],
    });
    const first = withGuestList(INITIAL_DOOR, list([gathering("a"), gathering("b")]));
    expect(first.chosen).toBe("a");
    // The second list would pick "a" again if the choice were made afresh; "b" survives because a
    // chosen id that isn't empty wins.
    const moved = withGuestList(withChosen(first, "b"), list([gathering("a"), gathering("b")]));
    expect(moved.chosen).toBe("b");
  });

  it("clears the card when another gathering is chosen, so the scanner comes back", () => {
    // The camera stays on beneath the card, so dropping the result alone is enough to bring the
    // scanner back.
    const shown = { ...INITIAL_DOOR, cameraOn: true, result: { status: "welcome" } as const };
    expect(scanArea(shown)).toBe("result");
    expect(scanArea(withChosen(shown, "b"))).toBe("scanner");
    expect(scanArea({ ...shown, cameraOn: false, result: null })).toBe("start");
  });
});

describe("the result card", () => {
  it("shows a status it doesn't know as something gone wrong, in the bad tone", () => {
    // "maybe" has no entry in OUTCOMES, so the reader has to turn it into "error" before the title
    // is looked up.
    const answer = readAs(VerifyCode.answer, { status: "maybe", name: "Odile", message: "Hm." });
    if (!answer) throw new Error("An answer with a status always reads.");
    expect(OUTCOMES[answer.status]).toEqual({ tone: "bad", title: "Something went wrong" });
    expect(resultLines(answer).map((l) => l.text)).toEqual(["Hm."]);
  });

  it("lists every line that applies, in order", () => {
    const answer: VerifyAnswer = {
      status: "welcome",
      seats: 2,
      event: "Harvest dinner",
      kind: "ticket",
      paid: true,
      ticketId: "T-1",
      demo: true,
      message: "Enjoy.",
    };
    expect(resultLines(answer)).toEqual([
      { text: "2 seats" },
      { text: "Harvest dinner" },
      { text: "Paid ticket" },
      { text: "T-1", mono: true },
      { text: "Demo ticket — no payment recorded" },
      { text: "Enjoy." },
    ]);
  });

  it.each<[string, VerifyAnswer, string[]]>([
    ["one seat gives no seats line", { status: "welcome", seats: 1 }, []],
    [
      "a free seat says so, and never demo",
      { status: "welcome", kind: "seat", demo: true },
      ["RSVP · free gathering"],
    ],
    [
      "a seat shows the short code under its QR",
      { status: "welcome", kind: "seat", ticketId: "seat-4" },
      ["RSVP · free gathering", seatShortCode("seat-4")],
    ],
    ["an unpaid ticket is not called paid", { status: "welcome", kind: "ticket", paid: false }, []],
    [
      "a demo code without a kind says demo",
      { status: "already", demo: true },
      ["Demo ticket — no payment recorded"],
    ],
  ])("%s", (_label, answer, lines) => {
    expect(resultLines(answer).map((l) => l.text)).toEqual(lines);
  });
});
