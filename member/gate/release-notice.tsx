import { useRef } from "preact/hooks";
import { useFocusWhileOpen } from "../kit/focus";
import "./gate.css";

/** Stands over the top of the frame until "Okay"; it has no timer. */
export function ReleaseNoticeCard({ notice, onOkay }: { notice: string; onOkay: () => void }) {
  const okay = useRef<HTMLButtonElement>(null);
  const shown = notice !== "";

  // Focus on "Okay", so the notice is heard; it goes back once the notice is gone.
  useFocusWhileOpen(shown, okay);

  if (!shown) return null;
  return (
    <div class="gate-release" role="alertdialog" aria-labelledby="release-notice-text">
      <p id="release-notice-text">{notice}</p>
      <button type="button" class="kit-button" ref={okay} onClick={onOkay}>
        Okay
      </button>
    </div>
  );
}
