/*
 * Builds each letter to members from one seed gathering and looks for its day, time and zone in
 * both parts.
 */
import { describe, expect, it } from "vitest";
import { type Gathering, SEED_GATHERINGS } from "../../foundation/gathering";
import type { Letter } from "../auth/mailer";
import { reminderLetter } from "./reminder";
import { seatOpenedLetter } from "./seat-opened";

const brunch = SEED_GATHERINGS.find((g) => g.id === "L1") as Gathering;
const URL = "https://marivel.example";

describe("the letters to members", () => {
  it.each<[string, Letter]>([
    ["the reminder", reminderLetter("wren@example.org", "Wren", brunch, brunch.date, URL)],
    ["the seat opened up", seatOpenedLetter("wren@example.org", "Wren", brunch, URL)],
  ])("%s gives the time in Pacific time, in both parts", (_, letter) => {
    // Written out here rather than taken from `whenWords`, so a change to that wording fails the
    // test.
    const when = `${brunch.day} · ${brunch.time} Pacific time`;
    expect(letter.text).toContain(when);
    expect(letter.html).toContain(when);
  });
});
