// Which rows of a long list to draw: those in view and a margin around them, free of the
// DOM. The rows left out are stood in for by space before and after, so the list keeps its
// whole height and the scroll bar tells the truth about where one is.

/** Where each row starts and how tall it is, in pixels from the list's top. */
export interface RowPlaces {
  tops: Float64Array;
  sizes: Float64Array;
  /** The whole list's height. */
  height: number;
}

/** Row by row, `gap` apart: `sizeOf` answers a row's height, measured or guessed. */
export function placeRows(
  count: number,
  sizeOf: (index: number) => number,
  gap: number,
): RowPlaces {
  const tops = new Float64Array(count);
  const sizes = new Float64Array(count);
  let at = 0;
  for (let i = 0; i < count; i += 1) {
    const size = sizeOf(i);
    tops[i] = at;
    sizes[i] = size;
    at += size + gap;
  }
  return { tops, sizes, height: count === 0 ? 0 : at - gap };
}

export interface DrawnRows {
  /** The rows to draw, in order. */
  indices: number[];
  /** Space above each drawn row for rows left out between it and the one before. */
  spaceAbove: number[];
  /** Space before the first drawn row, and after the last. */
  before: number;
  after: number;
}

/** The first row that ends below `y`; `count` when none does. */
function firstEndingBelow(places: RowPlaces, y: number): number {
  let low = 0;
  let high = places.tops.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((places.tops[mid] ?? 0) + (places.sizes[mid] ?? 0) > y) high = mid;
    else low = mid + 1;
  }
  return low;
}

/**
 * The rows that meet the stretch from `from` to `to` (pixels from the list's top), and
 * `kept` besides wherever it is: the row holding focus stays drawn when it scrolls away,
 * so a keyboard never loses its place.
 */
export function rowsToDraw(
  places: RowPlaces,
  gap: number,
  from: number,
  to: number,
  kept: number | null = null,
): DrawnRows {
  const count = places.tops.length;
  const first = Math.min(firstEndingBelow(places, from), count);
  let end = first;
  while (end < count && (places.tops[end] ?? 0) < to) end += 1;
  const indices: number[] = [];
  for (let i = first; i < end; i += 1) indices.push(i);
  if (kept !== null && kept >= 0 && kept < count && (kept < first || kept >= end)) {
    if (kept < first) indices.unshift(kept);
    else indices.push(kept);
  }
  if (indices.length === 0) return { indices, spaceAbove: [], before: places.height, after: 0 };
  const top = (i: number) => places.tops[i] ?? 0;
  const bottom = (i: number) => top(i) + (places.sizes[i] ?? 0);
  const spaceAbove = indices.map((index, k) => {
    const previous = indices[k - 1];
    return previous === undefined || previous === index - 1
      ? 0
      : top(index) - bottom(previous) - gap;
  });
  const firstDrawn = indices[0] ?? 0;
  const lastDrawn = indices.at(-1) ?? 0;
  return {
    indices,
    spaceAbove,
    before: top(firstDrawn),
    after: places.height - bottom(lastDrawn),
  };
}
