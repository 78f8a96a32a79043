import { useCallback, useLayoutEffect, useRef } from "preact/hooks";

/** Answers where focus should go; nothing when that place isn't drawn (yet). */
export type FocusTarget = () => HTMLElement | null | undefined;

/**
 * Where focus lands once the control that had it goes away: a row checked in, a post
 * taken down, a card dismissed. Call the answer with the landing place just before the
 * change. After each draw of the component that holds this, if the page has let focus
 * fall to its body, the landing place takes it. A person who has moved on meanwhile is
 * left where they are.
 */
export function useFocusLanding(): (target: FocusTarget) => void {
  const pending = useRef<{ target: FocusTarget; from: Element | null } | null>(null);
  useLayoutEffect(() => {
    const wanted = pending.current;
    if (!wanted) return;
    const active = document.activeElement;
    // A control turned disabled holds focus no better than one taken away.
    const dropped = !active || active === document.body || (active as HTMLButtonElement).disabled;
    if (!dropped) {
      if (active !== wanted.from) pending.current = null;
      return;
    }
    const place = wanted.target();
    if (!place) return;
    pending.current = null;
    place.focus({ preventScroll: false });
  });
  return useCallback((target: FocusTarget) => {
    pending.current = { target, from: document.activeElement };
  }, []);
}

/** The first element in `root` that `selector` names, for a landing place. */
export function firstIn(root: ParentNode | null | undefined, selector: string): HTMLElement | null {
  return root?.querySelector<HTMLElement>(selector) ?? null;
}
