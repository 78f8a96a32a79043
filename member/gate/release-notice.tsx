import "./gate.css";

/** Stands over the top of the frame until "Okay"; it has no timer. */
export function ReleaseNoticeCard({ notice, onOkay }: { notice: string; onOkay: () => void }) {
  if (!notice) return null;
  return (
    <div class="gate-release" role="alertdialog" aria-labelledby="release-notice-text">
      <p id="release-notice-text">{notice}</p>
      <button type="button" class="kit-button" onClick={onOkay}>
        Okay
      </button>
    </div>
  );
}
