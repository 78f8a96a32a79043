// Which rows of a long list to draw: those in view and a margin around them, free of the
// DOM. The rows left out are stood in for by space before and after, so the list keeps its
// height and the scroll bar tells the truth about where one is.

/**
 * Where each row starts, in pixels from the list's top, worked out only as far down as
 * asked: a keystroke at the top of a roll of thousands doesn't add up the whole roll.
 * Below that, rows count at the usual height.
 */
export class RowPlaces {
  private readonly tops: Float64Array;
  private readonly sizes: Float64Array;
  private placed = 0;

  constructor(
    readonly count: number,
    /** A row's height, measured or guessed. */
    private readonly sizeOf: (index: number) => number,
    readonly gap: number,
    /** The height of a row not yet measured. */
    private readonly usual: number,
  ) {
    this.tops = new Float64Array(count);
    this.sizes = new Float64Array(count);
  }

  private placeTo(index: number) {
    for (let i = this.placed; i <= index && i < this.count; i += 1) {
      const previous = i - 1;
      this.tops[i] = previous < 0 ? 0 : this.bottom(previous) + this.gap;
      this.sizes[i] = this.sizeOf(i);
      this.placed = i + 1;
    }
  }

  top(index: number): number {
    this.placeTo(index);
    return this.tops[index] ?? 0;
  }

  bottom(index: number): number {
    this.placeTo(index);
    return (this.tops[index] ?? 0) + (this.sizes[index] ?? 0);
  }

  /** The first row that ends below `y` or starts there; `count` when none does. */
  firstEndingBelow(y: number): number {
    if (this.count === 0) return 0;
    this.placeTo(0);
    while (this.placed < this.count && this.bottom(this.placed - 1) <= y) {
      this.placeTo(this.placed);
    }
    let low = 0;
    let high = this.placed;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.bottom(mid) > y || this.top(mid) >= y) high = mid;
      else low = mid + 1;
    }
    return low < this.placed ? low : this.count;
  }

  /** The whole list's height, as far as it is known. */
  height(): number {
    if (this.count === 0) return 0;
    const last = this.placed - 1;
    const placedEnd = last < 0 ? 0 : this.bottom(last) + this.gap;
    return placedEnd + (this.count - this.placed) * (this.usual + this.gap) - this.gap;
  }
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

/**
 * The rows that meet the stretch from `from` to `to` (pixels from the list's top), and
 * `kept` besides wherever it is: the row holding focus stays drawn when it scrolls away,
 * so a keyboard never loses its place.
 */
export function rowsToDraw(
  places: RowPlaces,
  from: number,
  to: number,
  kept: number | null = null,
): DrawnRows {
  const { count, gap } = places;
  const first = places.firstEndingBelow(from);
  let end = first;
  while (end < count && places.top(end) < to) end += 1;
  const indices: number[] = [];
  for (let i = first; i < end; i += 1) indices.push(i);
  if (kept !== null && kept >= 0 && kept < count && (kept < first || kept >= end)) {
    if (kept < first) indices.unshift(kept);
    else indices.push(kept);
  }
  if (indices.length === 0) return { indices, spaceAbove: [], before: places.height(), after: 0 };
  const spaceAbove = indices.map((index, k) => {
    const previous = indices[k - 1];
    return previous === undefined || previous === index - 1
      ? 0
      : places.top(index) - places.bottom(previous) - gap;
  });
  const lastDrawn = indices.at(-1) ?? 0;
  return {
    indices,
    spaceAbove,
    before: places.top(indices[0] ?? 0),
    after: places.height() - places.bottom(lastDrawn),
  };
}

/**
 * Keys for the drawn rows, so a row leaving the window lends its elements to one coming
 * in: a new search or filter then rewrites a screenful of rows in place instead of
 * building it anew, which costs a slow phone several times more. A row drawn both times
 * keeps its key, so the row holding focus keeps its elements.
 */
export class RowSlots {
  private slotOf = new Map<string, number>();
  private made = 0;

  /** The key of each row drawn now, by the ids of the rows in drawing order. */
  keysFor(ids: readonly string[]): number[] {
    const drawn = new Set(ids);
    // Freed in the order they were drawn, so a list replaced whole maps row to row.
    const freed: number[] = [];
    for (const [id, slot] of this.slotOf) if (!drawn.has(id)) freed.push(slot);
    const next = new Map<string, number>();
    let lent = 0;
    const keys = ids.map((id) => {
      const slot = this.slotOf.get(id) ?? freed[lent++] ?? this.made++;
      next.set(id, slot);
      return slot;
    });
    this.slotOf = next;
    return keys;
  }
}
