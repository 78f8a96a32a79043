/*
 * Gives someone whose address verified but isn't on the roll their ways onward: look around as a
 * guest, join, check the roll again, or sign out to use another email. The parent supplies each
 * action as a callback; this component keeps just two flags of its own, one while the check runs
 * and one for a failed answer. The price is worked out once per render and appears in both the
 * paragraph and the join button.
 */
import { useState } from "preact/hooks";
import { MEMBERSHIP_PRICE_WORDS } from "../../foundation/words";
import { AppMark } from "../kit/icons";
import { WordByWord } from "../kit/word-by-word";
import type { CopyRecord } from "../state/member-state";
import "./sign-in.css";

export interface AlmostWithUsProps {
  email: string;
  copy: CopyRecord;
  onJoin: () => void;
  /** A full refresh; true when the address is now on the roll. */
  onRecheck: () => Promise<boolean>;
  onGuest: () => void;
  onSignOut: () => void;
}

export function AlmostWithUs({
  email,
  copy,
  onJoin,
  onRecheck,
  onGuest,
  onSignOut,
}: AlmostWithUsProps) {
  const [checking, setChecking] = useState(false);
  const [notFound, setNotFound] = useState(false);
  // A missing, empty or all-space price in the copy falls back to the built-in words: "   " trims
  // to "", which is falsy. Any other price is shown untrimmed.
  const price = copy.price?.trim() ? copy.price : MEMBERSHIP_PRICE_WORDS;

  const recheck = async () => {
    setChecking(true);
    // Takes down the last answer before asking again, so a second miss puts a new alert on the
    // page to be read out.
    setNotFound(false);
    const found = await onRecheck();
    // A true answer changes nothing here but the busy flag below; leaving this screen is up to the
    // parent.
    if (!found) setNotFound(true);
    setChecking(false);
  };

  return (
    <main class="sign-in-column">
      <AppMark size={64} />
      <h1>
        <WordByWord text="You're almost with us." />
      </h1>
      <div class="sign-in-stack">
        <p>
          That email — <strong>{email}</strong> — verified, but it isn't on the membership roll yet.
          Membership is {price}, and it keeps the gatherings going.
        </p>
        <button type="button" class="kit-button kit-button-wide" onClick={onGuest}>
          Just looking? Come in and see
        </button>
        <p class="sign-in-quiet">
          See the gatherings and the community while you decide. Join whenever you're ready.
        </p>
        <button type="button" class="kit-button kit-button-quiet kit-button-wide" onClick={onJoin}>
          Join Marivel — {price}
        </button>
        <p class="sign-in-quiet">Use this same email at checkout, and you'll walk straight in.</p>
        <button
          type="button"
          class="kit-button kit-button-quiet kit-button-wide"
          aria-busy={checking}
          onClick={() => void recheck()}
        >
          {checking && <span class="kit-spinner" aria-hidden="true" />}
          I've joined — check again
        </button>
        {/* Always present, so the words are heard when they appear. */}
        <p class="kit-visually-hidden" role="status">
          {checking ? "Checking the roll…" : ""}
        </p>
        {notFound && (
          <p class="kit-error-line" role="alert">
            We don't see this email on the roll yet. Paid online just now? Give it a minute and tap
            again. Paid in person? Tell Tamsel this email.
          </p>
        )}
        <p class="sign-in-quiet">
          Paid cash at a gathering, or someone signed you up? Tell Tamsel this email and she'll add
          you to the roll.
        </p>
        <button type="button" class="kit-link-button" onClick={onSignOut}>
          Use a different email
        </button>
      </div>
    </main>
  );
}
