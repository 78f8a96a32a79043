/*
 * Draws a form for one section of the site's words, with its boxes, hints and button label taken
 * from COPY_SECTIONS. Typing goes through editCopy into the store and comes back as each box's
 * value, so the store holds the unsaved words. Submitting sends the section through
 * saveCopySection and hands the outcome to settle. The submit button here also serves the door
 * crew form.
 */
import { SITE_ADDRESS } from "../../foundation/invitation";
import { useStore } from "../../member/kit/use-store";
import type { SectionProps } from "./settings-actions";
import { editCopy, saveCopySection } from "./settings-actions";
import { COPY_SECTIONS, type CopySectionId, copyPlaceholder, siteHost } from "./settings-rules";

/** The boxes of one section of site words, and the button that saves them together. */
export function CopySectionView({
  store,
  env,
  settle,
  section,
}: SectionProps & { section: CopySectionId }) {
  const state = useStore(store);
  const { intro, fields, button } = COPY_SECTIONS[section];
  // Without a location object the origin falls back to an empty string instead of throwing.
  const host = siteHost(SITE_ADDRESS, globalThis.location?.origin ?? "");
  return (
    <form
      class="settings-form"
      onSubmit={(e) => {
        e.preventDefault();
        // Holds back a second save while one is running, whichever way the submit was raised.
        if (!state.saving) void saveCopySection(store, env, section).then(settle);
      }}
    >
      <p class="settings-intro">{intro.replace("{site}", host)}</p>
      {fields.map((field) => {
        // Label, hint and note all hang on this id: a key of "abc" gives copy-abc, copy-abc-hint
        // and copy-abc-note. The note's id is listed in aria-describedby only when the field has a
        // note, so it never points at a missing element.
        const id = `copy-${field.key}`;
        const entry = state.copy[field.key];
        return (
          <div class="settings-field" key={field.key}>
            <div class="settings-label-row">
              <label for={id}>{field.label}</label>
              <span id={`${id}-hint`} class="settings-hint">
                {field.hint}
              </span>
            </div>
            <textarea
              id={id}
              class="kit-field settings-box"
              rows={field.lines}
              value={entry.value}
              placeholder={copyPlaceholder(entry.fallback)}
              aria-describedby={field.note ? `${id}-hint ${id}-note` : `${id}-hint`}
              onInput={(e) => editCopy(store, field.key, e.currentTarget.value)}
            />
            {field.note && (
              <p id={`${id}-note`} class="settings-field-note">
                {field.note}
              </p>
            )}
          </div>
        );
      })}
      <SaveButton label={button} saving={state.saving} />
    </form>
  );
}

/**
 * Has no click handler: being of type submit, it works only through the onSubmit of the form
 * around it. It is disabled while saving or when the caller says so, but the spinner shows for
 * saving alone.
 */
export function SaveButton({
  label,
  saving,
  disabled = false,
}: {
  label: string;
  saving: boolean;
  disabled?: boolean;
}) {
  return (
    <button type="submit" class="kit-button kit-button-wide" disabled={saving || disabled}>
      {saving && <span class="kit-spinner" aria-hidden="true" />}
      <span>{label}</span>
    </button>
  );
}
