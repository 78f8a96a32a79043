import type { RefObject } from "preact";
import { useEffect } from "preact/hooks";

/**
 * While `open`, focus goes to `target`; on closing it goes back to where it was, if that
 * is still on the page. A dialog is heard when focus lands in it.
 */
export function useFocusWhileOpen(open: boolean, target: RefObject<HTMLElement>): void {
  useEffect(() => {
    if (!open) return;
    const before = document.activeElement as HTMLElement | null;
    target.current?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, [open, target]);
}
