// Long lists (a calendar of years) are drawn a piece at a time, so going back to them
// redraws only what can be seen: the next piece comes as the end of the list nears the
// visible part of its scrolling body. The roll draws a window of rows instead
// (use-row-window.ts): it is searched and filtered at every keystroke.

import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";

/** More than a tall screen of rows, few enough to draw within a frame on a slow phone. */
export const PIECE = 8;
// Starts the next piece before the end is reached, so scrolling never meets a gap.
const AHEAD = "900px";

/**
 * How many of `total` rows to draw, and the marker to put after the last one. Starts
 * again from one piece whenever `restart` changes (a new search or filter).
 */
export function useInPieces(
  total: number,
  restart: unknown,
  scroller: RefObject<HTMLElement>,
): { shown: number; marker: RefObject<HTMLDivElement> } {
  // Counted for one `restart` only: a new one starts from a piece without a second draw.
  const [grown, setGrown] = useState<{ restart: unknown; count: number }>({
    restart,
    count: PIECE,
  });
  const marker = useRef<HTMLDivElement>(null);
  const count = grown.restart === restart ? grown.count : PIECE;
  const more = count < total;

  useEffect(() => {
    const element = marker.current;
    if (!more || !element) return;
    if (typeof IntersectionObserver !== "function") {
      setGrown({ restart, count: total });
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setGrown({ restart, count: count + PIECE });
      },
      { root: scroller.current, rootMargin: AHEAD },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [more, total, count, restart, scroller]);

  return { shown: Math.min(count, total), marker };
}
