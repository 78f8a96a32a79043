/*
 * Takes an email address and asks for a sign-in link, then swaps the form for a notice that the
 * link was sent. A send runs from the form through the callback to one of three ends: sent moves
 * to the second step, while a refusal or an unreachable server stays on the form with an error
 * line. In demo mode the second step also holds a token, and a button there verifies it as if the
 * link had been opened. Both steps share one busy flag and one error, so each request clears the
 * error first and the busy flag last.
 */
import { useState } from "preact/hooks";
import { AppMark } from "../kit/icons";
import { WordByWord } from "../kit/word-by-word";
import type { SignInLinkOutcome } from "../state/actions";
import "./sign-in.css";

export interface EmailSignInProps {
  /** Asks for this device's link: it then signs this device in without asking. */
  onSend: (email: string) => Promise<SignInLinkOutcome>;
  /** The demo button's verification: true when a session was made. */
  onVerify: (token: string) => Promise<boolean>;
}

type Step = "email" | "sent";

export function EmailSignIn({ onSend, onVerify }: EmailSignInProps) {
  const [step, setStep] = useState<Step>("email");
  const [email, setEmail] = useState("");
  const [demoToken, setDemoToken] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);

  const send = async () => {
    // Blank is judged on the trimmed text, so "   " sends nothing. The submit button is disabled
    // on the same test; this guard holds the rule for the handler itself.
    if (busy || email.trim() === "") return;
    setBusy(true);
    setError("");
    // The address goes out as typed, outer spaces included; trimming is left to the blank check
    // and the notice.
    const outcome = await onSend(email);
    if (outcome.kind === "sent") {
      // An empty token keeps the demo box off the second step.
      setDemoToken(outcome.demoToken);
      setStep("sent");
    } else if (outcome.kind === "refused") {
      setError(outcome.error ?? "That didn't work — try again.");
    } else {
      // Any kind other than sent or refused lands here.
      setError("We couldn't reach the server.");
    }
    // Cleared after success too: the demo button on the second step is disabled by this same flag.
    setBusy(false);
  };

  const continueDemo = async () => {
    if (busy) return;
    setBusy(true);
    setError("");
    const ok = await onVerify(demoToken);
    // On success this screen is already gone.
    if (!ok) setError("That didn't work — ask for a fresh link.");
    setBusy(false);
  };

  return (
    <main class="sign-in-column">
      <AppMark size={64} />
      <h1>
        <WordByWord text="Welcome to Marivel" />
      </h1>
      {/* On the page from the start, so the sent link is heard when the screen changes. */}
      <div class="sign-in-note" role="status">
        {step === "sent" && (
          <p>
            Check your email — we sent a link to <strong>{email.trim()}</strong>. Open it on this
            phone and you're in.
          </p>
        )}
      </div>
      {step === "email" ? (
        <form
          class="sign-in-stack"
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose this state.
            e.preventDefault();
            void send();
          }}
        >
          <p>
            This is a members' place. Tell us your email and we'll send a sign-in link — no code, no
            password, nothing to remember.
          </p>
          <label class="kit-label" for="sign-in-email">
            Your email
          </label>
          <input
            id="sign-in-email"
            class="kit-field"
            // Text with the e-mail keyboard: an email field would trim what was typed.
            type="text"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="none"
            spellcheck={false}
            placeholder="you@example.com"
            value={email}
            onInput={(e) => setEmail(e.currentTarget.value)}
          />
          {error && (
            <p class="kit-error-line" role="alert">
              {error}
            </p>
          )}
          <button
            type="submit"
            class="kit-button kit-button-wide"
            disabled={busy || email.trim() === ""}
          >
            {busy && <span class="kit-spinner" aria-hidden="true" />}
            Send my sign-in link
          </button>
          <p class="sign-in-fine-print">
            Signing in means you're okay with our <a href="/terms">terms</a> and{" "}
            <a href="/privacy">privacy policy</a>.
          </p>
        </form>
      ) : (
        <div class="sign-in-stack">
          {demoToken && (
            <div class="sign-in-demo-box">
              <p>
                Demo mode — no email service is connected yet, so this button is standing in for the
                link.
              </p>
              <button
                type="button"
                class="kit-button kit-button-wide"
                disabled={busy}
                onClick={() => void continueDemo()}
              >
                {busy && <span class="kit-spinner" aria-hidden="true" />}
                Continue — I "tapped" the link
              </button>
            </div>
          )}
          {error && (
            <p class="kit-error-line" role="alert">
              {error}
            </p>
          )}
          <button
            type="button"
            class="kit-link-button"
            onClick={() => {
              // The address stays, so the field comes back filled for correcting. The token goes,
              // since it belongs to the earlier send, and the error goes because the form would
              // show it too.
              setStep("email");
              setDemoToken("");
              setError("");
            }}
          >
            Different email
          </button>
        </div>
      )}
    </main>
  );
}
