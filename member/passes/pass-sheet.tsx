import type { Gathering, PassEntry } from "../../foundation/records";
import { BottomSheet } from "../kit/bottom-sheet";

export interface PassSheetProps {
  gathering: Gathering | null;
  entry: PassEntry | undefined;
  onClose: () => void;
  onBackHome: () => void;
}

/** What the member carries to the door. The code's drawing comes with the cards. */
export function PassSheet({ gathering, entry, onClose, onBackHome }: PassSheetProps) {
  const title = entry?.kind === "seat" ? "At the door" : "Your ticket";
  return (
    <BottomSheet open={gathering !== null} onClose={onClose} title={title}>
      {gathering && entry && (
        <div class="pass-sheet">
          <p>
            <strong>{gathering.title}</strong>
          </p>
          <p>Held for {entry.pass.name}</p>
          {entry.kind === "ticket" && <p>Ticket {entry.pass.id}</p>}
          <button type="button" class="kit-button kit-button-wide" onClick={onBackHome}>
            Back to home
          </button>
        </div>
      )}
    </BottomSheet>
  );
}
