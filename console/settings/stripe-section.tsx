/*
 * Draws one block for each secret that connects Stripe, and puts the webhook set-up button just
 * before the webhook secret when the payment statuses call for it. A block's draft in the shared
 * store decides its form: in entry mode a box to type the secret, in the other modes a warning
 * that asks for the admin passcode. Presses and confirmations go to the settings actions with the
 * store, and their outcome goes on to settle. A value from the server's configuration shows its
 * status and no form.
 */
import { Fragment } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { useStore } from "../../member/kit/use-store";
import { DoneIcon, NotYetIcon, WarningIcon } from "../icons";
import type { SectionProps } from "./settings-actions";
import { confirmSecret, pressSecret, setUpWebhook } from "./settings-actions";
import {
  CONFIRM_WORDS,
  offersWebhookSetup,
  SECRET_FIELDS,
  type SecretField,
  secretStatusLine,
} from "./settings-rules";
import { withEntryMode, withSecret } from "./settings-state";

/** The three write-only values that connect Stripe, and the webhook set-up between them. */
export function StripeSection(props: SectionProps) {
  const { store, env, settle } = props;
  // The saving flag belongs to the whole store, not to one secret. While it is set, the set-up
  // button and the save, disconnect and confirm buttons of every block are disabled together;
  // typing and going back stay possible.
  const { payments, saving } = useStore(store);
  // Without statuses there is no telling what is connected, so no form is offered. SettingsTab
  // leaves out the heading on the same condition.
  if (!payments) return null;
  return (
    <div class="settings-form">
      <p class="settings-intro">
        Connect Stripe here and the Join buttons, tickets, and Earnings all come alive. You'll do
        this once — the values come from your Stripe dashboard.
      </p>
      {SECRET_FIELDS.map((field) => (
        <Fragment key={field.name}>
          {field.name === "webhookSecret" && offersWebhookSetup(payments) && (
            <button
              type="button"
              class="kit-button kit-button-wide"
              disabled={saving}
              onClick={() => void setUpWebhook(store, env).then(settle)}
            >
              {saving && <span class="kit-spinner" aria-hidden="true" />}
              <span>Connect the webhook for me</span>
            </button>
          )}
          <SecretFieldView {...props} field={field} />
        </Fragment>
      ))}
    </div>
  );
}

/**
 * Draft and status are both looked up by the field's name, so typing or confirming in one block
 * leaves the others as they are. The view learns only whether a value is saved or configured; the
 * box shows what was typed, not what is stored.
 */
function SecretFieldView({ store, env, settle, field }: SectionProps & { field: SecretField }) {
  const state = useStore(store);
  // A secret missing from the statuses is treated as not connected, so it gets the plain box and
  // the button to save.
  const status = state.payments?.[field.name] ?? { saved: false, fromEnv: false };
  const draft = state.secrets[field.name];
  // The base for the ids that tie label, hint, status and warning to their boxes. For
  // webhookSecret the box is secret-webhookSecret and its hint secret-webhookSecret-about, so the
  // blocks' ids don't clash on one page.
  const id = `secret-${field.name}`;
  // At most one of the two boxes is on the page at a time, so the other ref is null and the focus
  // calls below must allow for that.
  const box = useRef<HTMLInputElement>(null);
  const passcodeBox = useRef<HTMLInputElement>(null);
  // Any mode but entry shows the confirmation. Its words are the replacing ones for that mode and
  // the disconnecting ones for any other.
  const confirming = draft.mode !== "entry";
  // Starts equal to the current mode, so a block first drawn in entry mode takes no focus. Without
  // this, opening the section would have every block pull focus to its own box.
  const wasConfirming = useRef(confirming);

  // Into the confirmation: its passcode box; back out: the secret's own box.
  useEffect(() => {
    if (confirming) passcodeBox.current?.focus();
    else if (wasConfirming.current) box.current?.focus();
    // Set only after the comparison above. Going from entry to confirming and back, it reads
    // false, then true, and that true is what returns focus to the secret's box.
    wasConfirming.current = confirming;
  }, [confirming]);

  // Either source counts as connected, but only a configured value takes the form away; a saved
  // one can still be replaced or disconnected here.
  const connected = status.fromEnv || status.saved;
  return (
    <div class="settings-secret">
      {/* A value from the server's configuration has no box for its name to label. */}
      {status.fromEnv ? (
        <p class="settings-secret-label">{field.label}</p>
      ) : (
        <label for={id} class="settings-secret-label">
          {field.label}
        </label>
      )}
      <p id={`${id}-about`} class="settings-hint">
        {field.explanation}
      </p>
      <p class={connected ? "settings-status is-connected" : "settings-status"}>
        {connected ? <DoneIcon /> : <NotYetIcon />}
        <span id={`${id}-status`}>{secretStatusLine(status)}</span>
      </p>
      {!status.fromEnv &&
        (confirming ? (
          <div class="settings-confirm">
            <p class="settings-confirm-words">
              <WarningIcon />
              <span id={`${id}-confirm`}>
                {CONFIRM_WORDS[draft.mode === "replacing" ? "replacing" : "disconnecting"].text}
              </span>
            </p>
            <form
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and load the page anew,
                // losing the drafts held in the store.
                e.preventDefault();
                // Repeats the submit button's own condition, so a submit that comes while a save
                // is running sends nothing. A passcode of spaces alone counts as empty.
                if (draft.passcode.trim() && !state.saving)
                  void confirmSecret(store, env, field.name).then(settle);
              }}
            >
              <label for={`${id}-passcode`} class="kit-visually-hidden">
                Admin passcode
              </label>
              <input
                ref={passcodeBox}
                id={`${id}-passcode`}
                type="password"
                class="kit-field"
                autocomplete="off"
                placeholder="Admin passcode"
                aria-describedby={`${id}-confirm`}
                value={draft.passcode}
                onInput={(e) =>
                  store.update((s) =>
                    withSecret(s, field.name, { passcode: e.currentTarget.value }),
                  )
                }
              />
              <div class="settings-buttons">
                <button
                  type="button"
                  class="kit-button kit-button-quiet"
                  onClick={() => store.update((s) => withEntryMode(s, field.name))}
                >
                  Never mind
                </button>
                <button
                  type="submit"
                  class="kit-button"
                  disabled={!draft.passcode.trim() || state.saving}
                >
                  {CONFIRM_WORDS[draft.mode === "replacing" ? "replacing" : "disconnecting"].yes}
                </button>
              </div>
            </form>
          </div>
        ) : (
          <form
            onSubmit={(e) => {
              e.preventDefault();
              // The typed text isn't passed along: the call gets the store, which the box has kept
              // up to date at each keystroke. Disconnecting takes the same route with clear and
              // needs nothing typed.
              if (draft.typed.trim() && !state.saving)
                void pressSecret(store, env, field.name, "save").then(settle);
            }}
          >
            <input
              ref={box}
              id={id}
              type="password"
              class="kit-field"
              autocomplete="off"
              spellcheck={false}
              placeholder={status.saved ? "Paste a new one to replace it" : field.placeholder}
              aria-describedby={`${id}-about ${id}-status`}
              value={draft.typed}
              onInput={(e) =>
                store.update((s) => withSecret(s, field.name, { typed: e.currentTarget.value }))
              }
            />
            <div class="settings-buttons">
              <button
                type="submit"
                class="kit-button"
                disabled={!draft.typed.trim() || state.saving}
              >
                {status.saved ? "Replace it" : "Save it"}
              </button>
              {status.saved && (
                <button
                  type="button"
                  class="kit-button kit-button-quiet"
                  disabled={state.saving}
                  onClick={() => void pressSecret(store, env, field.name, "clear").then(settle)}
                >
                  Disconnect
                </button>
              )}
            </div>
          </form>
        ))}
    </div>
  );
}
