/*
 * Shows the pass for one gathering, as a seat card or a ticket card, with ways to invite someone
 * or go home. The parent opens it with a gathering and its pass entry, and closes it by passing a
 * null gathering. The entry's `kind` picks the title, the card and the note beneath it. The
 * buttons only call back; closing and changing tab are the parent's work.
 */
import "./passes.css";
import type { Gathering, PassEntry } from "../../foundation/records";
import { BottomSheet } from "../kit/bottom-sheet";
import { useLastShown } from "./last-shown";
import { SeatCard, TicketCard } from "./pass-cards";

export interface PassSheetProps {
  gathering: Gathering | null;
  /**
   * May be undefined while a gathering is set: the sheet then opens with its title and no body.
   */
  entry: PassEntry | undefined;
  onClose: () => void;
  onInvite: (g: Gathering) => void;
  onBackHome: () => void;
  draw?: (code: string) => Promise<string>;
}

/** What the member carries to the door. */
export function PassSheet({
  gathering,
  entry,
  onClose,
  onInvite,
  onBackHome,
  draw,
}: PassSheetProps) {
  // Gathering and entry are remembered as a pair. The app looks the entry up by the gathering, so
  // both go at once on closing; remembering the gathering alone would empty the card while the
  // sheet leaves.
  const shown = useLastShown(gathering && { gathering, entry });
  const held = shown?.entry;
  // Anything but a seat, a missing entry included, gets the ticket title.
  const title = held?.kind === "seat" ? "At the door" : "Your ticket";
  return (
    <BottomSheet open={gathering !== null} onClose={onClose} title={title}>
      {shown && held && (
        <div class="pass-sheet">
          {held.kind === "seat" ? (
            <SeatCard
              record={held.pass}
              code={held.token}
              gathering={shown.gathering}
              draw={draw}
            />
          ) : (
            <TicketCard
              record={held.pass}
              code={held.token}
              gathering={shown.gathering}
              draw={draw}
            />
          )}
          <p class="pass-note">
            {held.kind === "seat"
              ? "No need to print anything, and no need to worry if you forget it — we'll find your name. It lives on this device."
              : "Show this at the door — we'll scan it as you come in. It lives on this device, so bring the phone you're holding now."}
          </p>
          <div class="pass-actions">
            <button
              type="button"
              class="kit-button kit-button-quiet"
              onClick={() => onInvite(shown.gathering)}
            >
              Invite someone
            </button>
            <button type="button" class="kit-button" onClick={onBackHome}>
              Back to home
            </button>
          </div>
        </div>
      )}
    </BottomSheet>
  );
}
