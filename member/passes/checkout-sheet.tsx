/*
 * Shows a gathering's time, place and price before the member goes on to pay or hold a seat. The
 * parent opens it by passing a gathering and closes it by passing null; the sheet itself holds
 * only the last gathering shown, so its words remain while it leaves. Whether `payUrl` is set
 * decides both the demo note and the button's words, but either way the same gathering goes to
 * `onContinue`, and the parent decides what follows.
 */
import "./passes.css";
import type { Gathering } from "../../foundation/records";
import { BottomSheet } from "../kit/bottom-sheet";
import { Icon } from "../kit/icons";
import { useLastShown } from "./last-shown";

export interface CheckoutSheetProps {
  gathering: Gathering | null;
  /** A ticket issue is under way: the button waits for it. */
  issuing: boolean;
  /**
   * Gets the gathering on display. The sheet doesn't close itself afterwards: it stays until the
   * parent passes null.
   */
  onContinue: (g: Gathering) => void;
  onClose: () => void;
}

function TicketMark() {
  return (
    <Icon size={20}>
      <path d="M3.5 7.5h17v3a2 2 0 0 0 0 3v3h-17v-3a2 2 0 0 0 0-3Z" />
      {/* Square ends, so the dashes read as a tear line. */}
      <path d="M14.5 7.5v9" stroke-dasharray="1.6 2" stroke-linecap="butt" />
    </Icon>
  );
}

/** The love offering before the payment page. */
export function CheckoutSheet({ gathering, issuing, onContinue, onClose }: CheckoutSheetProps) {
  // `gathering` alone decides open or closed, while `shown` supplies the words. It is null only
  // until a first gathering comes, and then the body isn't drawn.
  const shown = useLastShown(gathering);
  return (
    <BottomSheet open={gathering !== null} onClose={onClose} title={shown?.title ?? ""}>
      {shown && (
        <div class="pass-sheet">
          <p>
            {shown.day} · {shown.time} at {shown.place}, {shown.city}.
          </p>
          <p class="checkout-row">
            <span>A love offering of</span>
            <strong class="checkout-price">{shown.price}</strong>
          </p>
          {!shown.payUrl && (
            <p class="checkout-note">
              The ticket link isn't live yet, so this is a demo checkout — your seat will be held
              and no card will be charged.
            </p>
          )}
          <button
            type="button"
            class="kit-button kit-button-wide"
            disabled={issuing}
            onClick={() => onContinue(shown)}
          >
            {issuing ? <span class="kit-spinner" aria-hidden="true" /> : <TicketMark />}
            {shown.payUrl ? "Continue to checkout" : "Hold my seat"}
          </button>
        </div>
      )}
    </BottomSheet>
  );
}
