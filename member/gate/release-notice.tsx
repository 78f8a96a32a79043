import { useEffect, useRef } from "preact/hooks";
import "./gate.css";

/** Stands over the top of the frame until "Okay"; it has no timer. */
export function ReleaseNoticeCard({ notice, onOkay }: { notice: string; onOkay: () => void }) {
  const okay = useRef<HTMLButtonElement>(null);
  const shown = notice !== "";

  // An alert dialog is heard when focus lands in it; focus goes back after "Okay".
  useEffect(() => {
    if (!shown) return;
    const before = document.activeElement as HTMLElement | null;
    okay.current?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, [shown]);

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
