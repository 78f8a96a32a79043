import "./toast.css";
import { useEffect, useRef } from "preact/hooks";
import { usePresence } from "./presence";

export const TOAST_STAY_MS = 2600;
export const TOAST_LEAVE_MS = 240;

export interface ToastProps {
  /** Empty means no toast. */
  message: string;
  onDone: () => void;
  /** How long a message stays before it leaves. */
  stayMs?: number;
}

/**
 * One toast at a time; its owner empties the message when it is done. The same message
 * set again keeps its first timer; a new one gets a full stay.
 */
export function Toast({ message, onDone, stayMs = TOAST_STAY_MS }: ToastProps) {
  const { mounted, leaving } = usePresence(message !== "", TOAST_LEAVE_MS);
  // Shown through the leave, so the words don't vanish before the toast does.
  const last = useRef(message);
  if (message !== "") last.current = message;
  const done = useRef(onDone);
  done.current = onDone;

  useEffect(() => {
    if (message === "") return;
    const timer = setTimeout(() => done.current(), stayMs);
    return () => clearTimeout(timer);
  }, [message, stayMs]);

  // The live region stays put so assistive technology hears every new message.
  return (
    <div class="kit-toast-region" role="status" aria-live="polite">
      {mounted && <div class={`kit-toast${leaving ? " is-leaving" : ""}`}>{last.current}</div>}
    </div>
  );
}
