import { describe, expect, it } from "vitest";
import { RowPlaces, RowSlots, rowsToDraw } from "./row-window";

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

describe("the keys of the drawn rows", () => {
  it("lends a leaving row's key to one coming in, and never gives one key to two rows", () => {
    const slots = new RowSlots();
    expect(slots.keysFor(["a", "b", "c"])).toEqual([0, 1, 2]);
    // A new search: row for row, the same elements.
    expect(slots.keysFor(["x", "y", "z"])).toEqual([0, 1, 2]);
    // Scrolled by one: the row gone above serves the row coming in below.
    expect(slots.keysFor(["y", "z", "w"])).toEqual([1, 2, 0]);
    // The row holding focus keeps its key; more rows than were freed get new ones.
    expect(slots.keysFor(["z", "p", "q", "r"])).toEqual([2, 1, 0, 3]);
    // Nothing drawn, nothing to lend: the elements are gone.
    expect(slots.keysFor([])).toEqual([]);
    expect(slots.keysFor(["z"])).toEqual([4]);
  });
});
