/*
 * Draws a titled dialog over a backdrop and keeps it on the page until its leave is over. The
 * backdrop, the round button and Escape merely ask through `onClose`. Presence decides what is
 * mounted, while the modal hook follows `open` itself, so focus is handed back when the leave
 * starts, not when it ends.
 */
import "./kit.css";
import type { ComponentChildren } from "preact";
import { useId, useRef } from "preact/hooks";
import { useModal } from "./focus";
import { CloseIcon } from "./icons";
import { SHEET_LEAVE_MS, usePresence } from "./presence";

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  title: string;
  children?: ComponentChildren;
}

/** Closes only when its owner turns `open` false. */
export function BottomSheet({ open, onClose, title, children }: BottomSheetProps) {
  const { mounted, leaving } = usePresence(open, SHEET_LEAVE_MS);
  // Wraps the backdrop too, which keeps it from being made inert and so leaves it clickable.
  const layer = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const titleId = useId();

  useModal(open, { dialog: panel, layer });

  if (!mounted) return null;
  return (
    <div class={`kit-sheet${leaving ? " is-leaving" : ""}`} ref={layer}>
      <button
        type="button"
        class="kit-sheet-backdrop"
        aria-label="Close"
        tabIndex={-1}
        onClick={onClose}
      />
      <div
        class="kit-sheet-panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        ref={panel}
        onKeyDown={(e) => {
          // Heard only while focus is inside the panel, where `useModal` puts it.
          if (e.key === "Escape") onClose();
        }}
      >
        <div class="kit-sheet-grab" aria-hidden="true" />
        <div class="kit-sheet-head">
          <h2 id={titleId}>{title}</h2>
          <button type="button" class="kit-round-button" aria-label="Close" onClick={onClose}>
            <CloseIcon />
          </button>
        </div>
        <div class="kit-sheet-body">{children}</div>
      </div>
    </div>
  );
}
