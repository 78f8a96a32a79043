import "./kit.css";
import { useEffect, useRef } from "preact/hooks";
import { usePresence } from "./presence";

export const TOAST_STAY_MS = 2600;
export const TOAST_LEAVE_MS = 240;

export interface ToastProps {
  /** Empty means no toast. */
  message: string;
  onDone: () => void;
}

/** One toast at a time; its owner empties the message when it is done. */
export function Toast({ message, onDone }: ToastProps) {
  const { mounted, leaving } = usePresence(message !== "", TOAST_LEAVE_MS);
  // Shown through the leave, so the words don't vanish before the toast does.
  const last = useRef(message);
  if (message !== "") last.current = message;
  const done = useRef(onDone);
  done.current = onDone;

  useEffect(() => {
    if (message === "") return;
    const timer = setTimeout(() => done.current(), TOAST_STAY_MS);
    return () => clearTimeout(timer);
  }, [message]);

  // The live region stays put so assistive technology hears every new message.
  return (
    <div class="kit-toast-region" role="status" aria-live="polite">
      {mounted && <div class={`kit-toast${leaving ? " is-leaving" : ""}`}>{last.current}</div>}
    </div>
  );
}
