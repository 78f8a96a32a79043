import { useState } from "preact/hooks";
import { AppMark } from "../member/kit/icons";

export interface SignInScreenProps {
  /** Answers the words to show under the field, or null once signed in. */
  signIn: (passcode: string) => Promise<string | null>;
}

/** The founder's and the door crew's passcodes are both typed here; the server tells them apart. */
export function SignInScreen({ signIn }: SignInScreenProps) {
  const [passcode, setPasscode] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const ready = passcode.trim() !== "" && !busy;

  async function submit(event: Event) {
    event.preventDefault();
    if (!ready) return;
    setBusy(true);
    setError("");
    // Sent exactly as typed: a passcode may have spaces of its own.
    const problem = await signIn(passcode);
    setError(problem ?? "");
    setBusy(false);
  }

  return (
    <main class="console-sign-in">
      <AppMark size={56} />
      <h1>At the door</h1>
      <p>For whoever's welcoming people in. Enter the door passcode to open the scanner.</p>
      <form class="console-sign-in-form" onSubmit={submit}>
        <label class="kit-label">
          Passcode
          <input
            class="kit-field"
            type="password"
            placeholder="Passcode"
            autocomplete="current-password"
            value={passcode}
            onInput={(e) => setPasscode(e.currentTarget.value)}
          />
        </label>
        {error && (
          <p class="kit-error-line" role="alert">
            {error}
          </p>
        )}
        <button type="submit" class="kit-button kit-button-wide" disabled={!ready}>
          {busy && <span class="kit-spinner" aria-hidden="true" />}
          Open the scanner
        </button>
      </form>
      <a class="console-back" href="/">
        ← Back to Marivel
      </a>
    </main>
  );
}
