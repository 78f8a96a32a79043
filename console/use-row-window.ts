// A long list (a roll of thousands) draws only the rows near the view. A new search or
// filter then redraws a screenful, and rows leaving the view are few to tear down, however
// far one has scrolled.

import type { RefObject } from "preact";
import { useLayoutEffect, useMemo, useReducer, useRef } from "preact/hooks";
import { type DrawnRows, RowPlaces, rowsToDraw } from "./row-window";

/** Drawn beyond the view, above and below, so a quick scroll meets rows already there. */
const MARGIN = 500;
/** A list this short is drawn whole at once: a frame's work even on a slow phone. */
const FEW = 8;
/** A row's height until one has been drawn: a row with a contact and a renewal line. */
const FIRST_GUESS = 150;

export interface RowWindow {
  /** For the list element, a column spaced by its `row-gap`; its children are the drawn rows. */
  list: RefObject<HTMLUListElement>;
  drawn: DrawnRows;
  /** Follows the row holding focus, so it stays drawn while it is scrolled away. */
  onFocusIn: (event: FocusEvent) => void;
  onFocusOut: (event: FocusEvent) => void;
}

interface View {
  from: number;
  to: number;
}

/**
 * The part of the list in sight, in pixels from the list's top: inside the window and
 * inside every box around it that clips (its scrolling body, the screen on a short window).
 */
function viewOf(list: HTMLElement): View {
  const top = list.getBoundingClientRect().top;
  let upper = 0;
  let lower = window.innerHeight;
  for (let box = list.parentElement; box && box !== document.body; box = box.parentElement) {
    const overflow = getComputedStyle(box).overflowY;
    if (overflow === "visible" || overflow === "") continue;
    const edges = box.getBoundingClientRect();
    // A box not laid out (yet) clips nothing one could see.
    if (edges.height === 0) continue;
    upper = Math.max(upper, edges.top);
    lower = Math.min(lower, edges.bottom);
  }
  return { from: upper - top, to: Math.max(upper, lower) - top };
}

function sameRows(a: DrawnRows, b: DrawnRows): boolean {
  return (
    a.indices.length === b.indices.length &&
    a.indices.every((index, k) => index === b.indices[k]) &&
    Math.abs(a.before - b.before) < 1 &&
    Math.abs(a.after - b.after) < 1 &&
    a.spaceAbove.every((space, k) => Math.abs(space - (b.spaceAbove[k] ?? 0)) < 1)
  );
}

/**
 * The rows of `count` to draw, each known by `keyOf(index)` (a new `keyOf` for a new list).
 * When `restart` changes (a new search or filter) the list is shown from its start.
 */
export function useRowWindow(
  count: number,
  keyOf: (index: number) => string,
  restart: unknown,
): RowWindow {
  const list = useRef<HTMLUListElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Measured heights by key, kept across searches: a row drawn once is known the next time.
  const sizes = useRef(new Map<string, number>());
  const sized = useRef({ total: 0, rows: 0, width: -1, version: 0, gap: 0 });
  const view = useRef<View>({
    from: 0,
    to: typeof window === "undefined" ? 0 : window.innerHeight,
  });
  // No margin in the draw that answers a keystroke or a tap; it follows a frame later.
  const margin = useRef(0);
  const focused = useRef<string | null>(null);
  const lastRestart = useRef(restart);
  const fromTop = useRef(false);
  if (lastRestart.current !== restart) {
    lastRestart.current = restart;
    view.current = { from: 0, to: view.current.to - Math.max(0, view.current.from) };
    margin.current = 0;
    fromTop.current = true;
  }

  const placeAll = () => {
    const { total, rows, gap } = sized.current;
    const guess = rows > 0 ? total / rows : FIRST_GUESS;
    return new RowPlaces(count, (i) => sizes.current.get(keyOf(i)) ?? guess, gap, guess);
  };
  const version = sized.current.version;
  // `version` stands for the measured sizes, which live in a ref.
  const places = useMemo<RowPlaces>(placeAll, [count, keyOf, version]);

  const drawFor = (at: View, where: RowPlaces, around: number): DrawnRows => {
    if (count <= FEW) return rowsToDraw(where, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY);
    const plain = rowsToDraw(where, at.from - around, at.to + around);
    const holding = focused.current;
    if (holding === null || plain.indices.some((i) => keyOf(i) === holding)) return plain;
    let kept = -1;
    for (let i = 0; i < count && kept < 0; i += 1) if (keyOf(i) === holding) kept = i;
    return kept < 0 ? plain : rowsToDraw(where, at.from - around, at.to + around, kept);
  };
  const drawn = drawFor(view.current, places, margin.current);
  const drawnNow = useRef(drawn);
  drawnNow.current = drawn;
  // What the frame callback, made once, needs of the latest draw.
  const latest = useRef({ drawFor, places, version });
  latest.current = { drawFor, places, version };

  // Next frame: the view as it stands, with the margin around it.
  const later = useRef<(() => void) | null>(null);
  if (!later.current) {
    let asked = false;
    later.current = () => {
      if (asked) return;
      asked = true;
      requestAnimationFrame(() => {
        asked = false;
        const element = list.current;
        if (!element?.isConnected) return;
        margin.current = MARGIN;
        view.current = viewOf(element);
        const { drawFor, places, version } = latest.current;
        const measured = version !== sized.current.version;
        if (measured || !sameRows(drawFor(view.current, places, MARGIN), drawnNow.current))
          redraw(0);
      });
    };
  }

  // After each draw: measure the drawn rows. Rows missing from the view, or drawn in the
  // wrong place, are drawn again before the paint; the margin can wait a frame.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const known = sized.current;
    const width = element.clientWidth;
    if (width !== known.width) {
      // Rows wrap anew at another width: every height measured before is stale.
      sizes.current.clear();
      Object.assign(known, { total: 0, rows: 0, width });
    }
    const gap = Number.parseFloat(getComputedStyle(element).rowGap) || 0;
    let changed = gap !== known.gap;
    known.gap = gap;
    const rows = element.children;
    drawnNow.current.indices.forEach((index, k) => {
      const row = rows[k] as HTMLElement | undefined;
      if (!row) return;
      const key = keyOf(index);
      const size = row.offsetHeight;
      const before = sizes.current.get(key);
      if (before === size) return;
      if (before === undefined) known.rows += 1;
      known.total += size - (before ?? 0);
      sizes.current.set(key, size);
      changed = true;
    });
    if (fromTop.current) {
      fromTop.current = false;
      if (element.getBoundingClientRect().top < 0) element.scrollIntoView({ block: "start" });
    }
    view.current = viewOf(element);
    if (changed) known.version += 1;
    const where = changed ? placeAll() : places;
    const shown = drawnNow.current;
    const needed = drawFor(view.current, where, 0);
    const missing = needed.indices.some((index) => !shown.indices.includes(index));
    const first = shown.indices[0];
    const moved = first !== undefined && Math.abs(where.top(first) - shown.before) >= 1;
    if (missing || moved) redraw(0);
    else if (
      changed ||
      margin.current === 0 ||
      !sameRows(drawFor(view.current, where, MARGIN), shown)
    )
      later.current?.();
  });

  // Scrolling anywhere above the list (its own body, or the whole screen on a short window).
  useLayoutEffect(() => {
    const follow = () => later.current?.();
    document.addEventListener("scroll", follow, { capture: true, passive: true });
    window.addEventListener("resize", follow);
    return () => {
      document.removeEventListener("scroll", follow, { capture: true });
      window.removeEventListener("resize", follow);
    };
  }, []);

  const onFocusIn = (event: FocusEvent) => {
    const rows = list.current?.children;
    if (!rows) return;
    for (let k = 0; k < rows.length; k += 1) {
      if (rows[k]?.contains(event.target as Node)) {
        const index = drawnNow.current.indices[k];
        focused.current = index === undefined ? null : keyOf(index);
        return;
      }
    }
  };
  // Focus gone nowhere (the window left, a row redrawn) may come back: the row stays kept.
  const onFocusOut = (event: FocusEvent) => {
    const next = event.relatedTarget as Node | null;
    if (next && !list.current?.contains(next)) focused.current = null;
  };

  return { list, drawn, onFocusIn, onFocusOut };
}
