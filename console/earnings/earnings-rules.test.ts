/*
 * Checks the Earnings tab's pure rules with tables of input and expected output: singular and
 * plural wording, the empty line for no practice codes, and bar lengths at their limits.
 */
import { describe, expect, it } from "vitest";
import { barPercents, paymentCount, practiceCodeLine } from "./earnings-rules";

describe("the words that go with a count", () => {
  it.each([
    [0, "0 payments"],
    [1, "1 payment"],
    [2, "2 payments"],
    [11, "11 payments"],
  ])("%i reads %s", (count, words) => {
    expect(paymentCount(count)).toBe(words);
  });

  it.each([
    [0, ""],
    [-1, ""],
    [1, "1 of these is a practice code, not a sale."],
    [2, "2 of these are practice codes, not a sale."],
  ])("a demo count of %i gives %j", (demo, line) => {
    expect(practiceCodeLine(demo)).toBe(line);
  });
});

describe("the month bars", () => {
  // With a largest month of 10000, 100 cents is 1% and is raised to 3, while 400 cents is 4% and
  // stays. For 0.5 the scale is held at 1, giving 50.
  it.each([
    ["the largest fills its track", [5000, 2500, 10000], [50, 25, 100]],
    ["a month of little still shows a sliver", [10000, 100, 0], [100, 3, 3]],
    ["just above the sliver is kept as it is", [10000, 400], [100, 4]],
    ["all nothing gives slivers", [0, 0, 0], [3, 3, 3]],
    ["all below nothing gives slivers", [-500, -20], [3, 3]],
    ["a single cent fills the track", [1], [100]],
    ["a fraction of a cent is scaled against one cent", [0.5], [50]],
    ["no months, no bars", [], []],
  ])("%s", (_, cents, percents) => {
    expect(barPercents(cents.map((c) => ({ cents: c })))).toEqual(percents);
  });
});
