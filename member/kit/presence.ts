import { useEffect, useState } from "preact/hooks";

/** How long a sheet takes to leave when no delay is given. */
export const SHEET_LEAVE_MS = 280;

/**
 * Keeps a closing view on screen for its leave animation: `mounted` while open
 * or leaving, `leaving` between close and the end of the delay. Opening again
 * cancels a pending unmount.
 */
export function usePresence(open: boolean, leaveMs = SHEET_LEAVE_MS) {
  const [shown, setShown] = useState(open);
  useEffect(() => {
    if (open) {
      setShown(true);
      return;
    }
    const timer = setTimeout(() => setShown(false), leaveMs);
    return () => clearTimeout(timer);
  }, [open, leaveMs]);
  return { mounted: open || shown, leaving: shown && !open };
}
