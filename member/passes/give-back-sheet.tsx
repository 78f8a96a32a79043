/*
 * Asks the member to confirm before giving a seat back, and reports the answer through callbacks
 * without changing anything itself. A non-null gathering opens it, and the last one shown keeps
 * its text in place while it closes. Both the quiet button and the sheet's own dismissal call
 * `onClose`.
 */
import "./passes.css";
import type { Gathering } from "../../foundation/records";
import { BottomSheet } from "../kit/bottom-sheet";
import { useLastShown } from "./last-shown";

export interface GiveBackSheetProps {
  gathering: Gathering | null;
  onConfirm: (g: Gathering) => void;
  onClose: () => void;
}

/** Asks before a seat goes, and says it can come back. */
export function GiveBackSheet({ gathering, onConfirm, onClose }: GiveBackSheetProps) {
  const shown = useLastShown(gathering);
  // The plural wording goes with a count of exactly 2, taken from the gathering and not from a
  // pass. It sets the title, the text and both buttons, so they agree.
  const two = shown?.seats === 2;
  return (
    <BottomSheet
      open={gathering !== null}
      onClose={onClose}
      title={two ? "Give the seats back?" : "Give the seat back?"}
    >
      {shown && (
        <div class="pass-sheet">
          <p>
            {shown.title} · {shown.day}. If plans change again, you can always save{" "}
            {two ? "them" : "it"} back — nothing is lost.
          </p>
          <div class="pass-actions is-stacked">
            <button type="button" class="kit-button" onClick={() => onConfirm(shown)}>
              Yes — give {two ? "them" : "it"} back
            </button>
            <button type="button" class="kit-button kit-button-quiet" onClick={onClose}>
              Keep my {two ? "seats" : "seat"}
            </button>
          </div>
        </div>
      )}
    </BottomSheet>
  );
}
