import { useRef } from "preact/hooks";
import { useModal } from "../kit/focus";
import "./gate.css";

/** Stands over the top of the frame until "Okay"; it has no timer. */
export function ReleaseNoticeCard({ notice, onOkay }: { notice: string; onOkay: () => void }) {
  const card = useRef<HTMLDivElement>(null);
  const okay = useRef<HTMLButtonElement>(null);
  const shown = notice !== "";

  // Focus on "Okay", so the notice is heard; it goes back once the notice is gone.
  useModal(shown, { dialog: card, first: okay });

  if (!shown) return null;
  return (
    <div
      class="gate-release"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="release-notice-text"
      ref={card}
    >
      <p id="release-notice-text">{notice}</p>
      <button type="button" class="kit-button" ref={okay} onClick={onOkay}>
        Okay
      </button>
    </div>
  );
}
