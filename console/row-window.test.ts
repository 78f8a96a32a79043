import { describe, expect, it } from "vitest";
import { RowPlaces, rowsToDraw } from "./row-window";

// Ten rows 100 px tall, 10 px apart: row i spans 110·i to 110·i + 100; 1,090 px in all.
const ten = () => new RowPlaces(10, () => 100, 10, 100);

describe("the rows a long list draws", () => {
  it.each([
    // from, to, kept → drawn, space before, after, above each
    [250, 480, null, [2, 3, 4], 220, 550, [0, 0, 0]],
    // A row ending where the view begins is out of sight.
    [320, 331, null, [3], 330, 660, [0]],
    // The row holding focus stays drawn far above or below, with room for the rows between.
    [550, 650, 0, [0, 5], 0, 440, [0, 440]],
    [0, 100, 8, [0, 8], 0, 110, [0, 770]],
    [-500, 115, null, [0, 1], 0, 880, [0, 0]],
    [5000, 6000, null, [], 1090, 0, []],
  ])("from %i to %i, keeping %s", (from, to, kept, indices, before, after, spaceAbove) => {
    const drawn = rowsToDraw(ten(), from, to, kept);
    expect(drawn).toEqual({ indices, before, after, spaceAbove });
  });

  it("adds up only as far as the view, counting the rest at the usual height", () => {
    const asked: number[] = [];
    const sizeOf = (i: number) => {
      asked.push(i);
      return i === 0 ? 300 : 50;
    };
    const places = new RowPlaces(10_000, sizeOf, 0, 50);
    const drawn = rowsToDraw(places, 0, 400);
    expect(drawn.indices).toEqual([0, 1, 2]);
    expect(Math.max(...asked)).toBeLessThan(10);
    expect(drawn.after).toBe(300 + 9_999 * 50 - 400);
  });
});
