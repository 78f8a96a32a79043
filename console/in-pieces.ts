// Long lists (a roll of thousands) are drawn a piece at a time, so typing in a search or
// tapping a filter redraws only what can be seen: the next piece comes as the end of the
// list nears the visible area.

import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";

/** More than a tall phone screen of rows, few enough to draw within a frame. */
export const PIECE = 40;
// Starts the next piece before the end is reached, so scrolling never meets a gap.
const AHEAD = "800px";

/**
 * How many of `total` rows to draw, and the marker to put after the last one. Starts
 * again from one piece whenever `restart` changes (a new search or filter).
 */
export function useInPieces(
  total: number,
  restart: unknown,
): { shown: number; marker: RefObject<HTMLDivElement> } {
  const [count, setCount] = useState(PIECE);
  const marker = useRef<HTMLDivElement>(null);
  const last = useRef(restart);
  let shown = count;
  if (last.current !== restart) {
    last.current = restart;
    shown = PIECE;
    if (count !== PIECE) setCount(PIECE);
  }
  const more = shown < total;

  useEffect(() => {
    const element = marker.current;
    if (!more || !element) return;
    if (typeof IntersectionObserver !== "function") {
      setCount(total);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setCount((c) => c + PIECE);
      },
      { rootMargin: AHEAD },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [more, total, shown]);

  return { shown: Math.min(shown, total), marker };
}
