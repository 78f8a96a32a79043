import { useState } from "preact/hooks";
import { AppMark } from "../kit/icons";
import { WordByWord } from "../kit/word-by-word";
import type { ConfirmOutcome } from "../state/actions";
import "./sign-in.css";

export interface ConfirmSignInProps {
  /** Whose address the link signs in. */
  email: string;
  /** The one exchange that sends `confirmed`; on all but "unreachable" this screen goes. */
  onConfirm: () => Promise<ConfirmOutcome>;
  /** Leaves the link as it is, unspent. */
  onNotNow: () => void;
}

/**
 * Shown when a sign-in link is opened on a device other than the one that asked for it.
 * Nothing has been spent yet: a mail scanner that opens the link stops here, since it
 * never taps.
 */
export function ConfirmSignIn({ email, onConfirm, onNotNow }: ConfirmSignInProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    setError("");
    const outcome = await onConfirm();
    if (outcome === "unreachable") setError("We couldn't reach the server.");
    setBusy(false);
  };

  return (
    <main class="sign-in-column">
      <AppMark size={64} />
      <h1>
        <WordByWord text="One tap and you're in" />
      </h1>
      <div class="sign-in-stack">
        <p>
          This sign-in link is for <strong>{email}</strong>.
        </p>
        {/* Kept enabled while busy, so focus stays on it; a second tap sends nothing. */}
        <button
          type="button"
          class="kit-button kit-button-wide sign-in-confirm-button"
          aria-busy={busy}
          onClick={() => void confirm()}
        >
          {busy && <span class="kit-spinner" aria-hidden="true" />}
          Sign in on this device
        </button>
        <p class="kit-visually-hidden" role="status">
          {busy ? "Signing you in…" : ""}
        </p>
        {error && (
          <p class="kit-error-line" role="alert">
            {error}
          </p>
        )}
        <p class="sign-in-quiet">
          We ask first because some mail services open links before you do.
        </p>
        <button type="button" class="kit-link-button" onClick={onNotNow}>
          Not now
        </button>
      </div>
    </main>
  );
}
