/*
 * Checks the kit's two text helpers, initials from a name and a timestamp's age in words, at their
 * edges: missing or unreadable input and the steps between units.
 */
import { describe, expect, it } from "vitest";
import { initials } from "./initials";
import { relativeTime } from "./relative-time";

describe("initials", () => {
  it.each([
    ["  odile   marie varr ", "OM"],
    ["Tamsel Orlesby", "TO"],
    ["Nana", "N"],
    ["", ""],
    [undefined, ""],
  ])("%j gives %j", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe("relative time", () => {
  const now = Date.parse("2026-09-20T18:00:00Z");
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();

  // Minutes are rounded before the unit is chosen, then divided and rounded again: 90 / 60 = 1.5
  // gives 2h, and 1439 is still under a day, so it reads 24h. A future time gives a negative
  // count, which falls below 2.
  it.each([
    [1.4, "just now"],
    [2, "2m ago"],
    [59, "59m ago"],
    [60, "1h ago"],
    [90, "2h ago"],
    [1439, "24h ago"],
    [1440, "1d ago"],
    [10079, "7d ago"],
    [-120, "just now"],
  ])("%d minutes ago reads %j", (minutes, expected) => {
    expect(relativeTime(ago(minutes), now)).toBe(expected);
  });

  it("a week or more gives the short date without a year", () => {
    const text = relativeTime(ago(10080), now);
    expect(text).toMatch(/^[A-Z][a-z]{2} \d{1,2}$/);
    // The expected date is worked out in the device's zone too, so the test doesn't depend on
    // where it runs.
    expect(text).toBe(
      new Date(now - 10080 * 60_000).toLocaleDateString("en-US", {
        month: "short",
        day: "numeric",
      }),
    );
  });

  it.each(["", "yesterday", undefined])("%j gives empty text", (ts) => {
    expect(relativeTime(ts, now)).toBe("");
  });
});
