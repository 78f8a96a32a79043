/*
 * Draws the form that adds, changes or removes one gathering. The typed values live in the store,
 * not in the component: an input or switch updates the store, and the new value comes back through
 * useStore to be drawn. Saving, removing and uploading go to the actions, which read the open
 * editor from the store themselves, so nothing from the form is passed to them. Their outcome
 * returns the same way, as problems, as the busy and uploading flags, or as an editor that is
 * gone. Effects move the keyboard's focus as these states change.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { BLURB_LIMIT, PLACES_MAX } from "../../foundation/gathering";
import { photoUrl } from "../../foundation/server-url";
import { PhotoChooser } from "../../member/kit/photo-chooser";
import { useStore } from "../../member/kit/use-store";
import { ProblemBox, Switch } from "../form-parts";
import { BinIcon } from "../icons";
import {
  type GatheringForm,
  holdsNote,
  isLocked,
  PLACES_HINT,
  paidHint,
  placesNote,
  withOnline,
  withPaid,
} from "./gathering-form";
import {
  type GatheringsEnv,
  removeInEditor,
  saveEditor,
  uploadEditorPhoto,
} from "./gatherings-actions";
import { type GatheringsStore, withEditor, withForm } from "./gatherings-state";

/**
 * The caller owns both the store and the decision to close; the editor reports what was pressed.
 */
export interface GatheringEditorProps {
  /**
   * Holds the open editor; when it holds none, nothing is drawn.
   */
  store: GatheringsStore;
  /**
   * Passed untouched to the save, remove and upload actions, which take the token from it.
   */
  env: GatheringsEnv;
  /**
   * Called by the Cancel button, which changes nothing in the store itself, so closing the editor
   * is up to the caller. Cancel stays usable during a save; saveEditor then drops the answer if
   * the opening it began in is no longer the current one.
   */
  onCancel: () => void;
  /** Told before a save or removal is tried: if it finishes, the list comes back drawn. */
  onTrying: () => void;
}

/**
 * Drawn under the price only while the gathering is paid. The price is free text and the editor
 * doesn't compare it with the payment link, so the person typing has to keep the two in step.
 */
const PRICE_NOTE =
  "This is only what the card says. What someone is actually charged is set in the Stripe Payment Link — change it in both places, or they won't match.";

/**
 * Hooks come first, then the return for a missing editor, then the values and handlers for this
 * draw. That order matters: hooks must run in the same sequence on each draw, whether or not an
 * editor is open.
 */
export function GatheringEditor({ store, env, onCancel, onTrying }: GatheringEditorProps) {
  // Can be null, which is why the effects below reach into it with optional chaining.
  const editor = useStore(store).editor;
  // The heading and the problem box have a tabIndex of -1, so code can focus them without adding a
  // stop to the Tab order.
  const heading = useRef<HTMLHeadingElement>(null);
  const problemBox = useRef<HTMLDivElement>(null);
  // Points at the chooser's file input, so that the visible photo button can open it with a click
  // of its own.
  const chooser = useRef<HTMLInputElement>(null);
  const removeButton = useRef<HTMLButtonElement>(null);
  const keepButton = useRef<HTMLButtonElement>(null);

  // Runs once after the first draw, so a keyboard or screen reader starts at the top of the
  // editor.
  useEffect(() => heading.current?.focus(), []);
  // The problems are compared by array identity, not by their words. A second failed save that
  // brings a new array with the same message therefore moves focus to the box again, while typing
  // in a field leaves the array alone and focus where it is.
  useEffect(() => {
    if (editor?.problems.length) problemBox.current?.focus();
  }, [editor?.problems]);
  // Taken out as a plain boolean so the effect below runs when the question opens or closes, not
  // on each change to the editor.
  const asking = editor?.asking ?? false;
  // Remembers the last value of asking. Without it the first run, where asking is false, would
  // look like a question just closed and pull focus from the heading to the remove button.
  const wasAsking = useRef(false);
  // The remove button and the question replace each other on the page, so the button that had
  // focus disappears. Opening the question moves focus to its "Keep it" button, and closing it
  // moves focus back to the remove button.
  useEffect(() => {
    // Focus goes to the harmless answer, so a repeated Enter keeps the gathering.
    if (asking) keepButton.current?.focus();
    else if (wasAsking.current) removeButton.current?.focus();
    // Must come after the test above, which needs the value from the previous run.
    wasAsking.current = asking;
  }, [asking]);

  if (!editor) return null;
  const { form, gathering, busy, uploading } = editor;
  // A new gathering, or one without a count, is treated as having no holds, so no note is drawn.
  const holds = gathering?.holds ?? 0;
  // One hold is enough to lock. The lock disables the paid switch and the seats field; price,
  // payment link, places and wording stay editable.
  const locked = isLocked(gathering);
  // Merges the change into the form the store holds at that moment, not the one from this draw. A
  // photo that finishes uploading while someone types is therefore kept.
  const set = (change: Partial<GatheringForm>) =>
    store.update((s) => withForm(s, (f) => ({ ...f, ...change })));
  // Builds a handler for one text field: text("title") called with "Brunch" becomes set({ title:
  // "Brunch" }). The booleans virtual and free go through withOnline and withPaid instead, since
  // those can change other fields along with them.
  const text = (field: keyof GatheringForm) => (value: string) => set({ [field]: value });

  // Runs for the submit button and for Enter in a field. The form has noValidate, so the browser's
  // own checks don't block it and the problems found by saveEditor appear in the box.
  function save(event: Event) {
    // Stops the browser from submitting the form itself, which would load a page and lose what was
    // typed.
    event.preventDefault();
    // Comes before the save starts, and is called even when validation then refuses the form, so
    // it announces an attempt, not a success.
    onTrying();
    // The promise is not awaited, because success and failure both show through the store.
    void saveEditor(store, env);
  }

  // Reached only from the question's "Remove it" button; the first button just sets asking.
  function remove() {
    onTrying();
    // Takes no id: the action reads the gathering from the open editor and does nothing if it is
    // new or busy.
    void removeInEditor(store, env);
  }

  // The upload puts the photo into the form when it finishes, if the same editor is still open.
  // The gathering itself changes only with the next save.
  const choose = (file: File) => void uploadEditorPhoto(store, env, file);

  // Trimmed for the heading and the removal question only; the form keeps its spaces. A title of
  // three blanks trims to nothing, so a stored gathering is headed "This gathering".
  const title = form.title.trim();
  return (
    <form class="editor" onSubmit={save} noValidate>
      <h2 ref={heading} tabIndex={-1}>
        {gathering ? title || "This gathering" : "A new gathering"}
      </h2>
      {holds > 0 && <p class="editor-holds">{holdsNote(holds)}</p>}
      <ProblemBox problems={editor.problems} boxRef={problemBox} />

      <Field id="ge-title" label="What is it called?">
        <TextInput
          id="ge-title"
          value={form.title}
          placeholder="Marivel Brunch"
          onText={text("title")}
        />
      </Field>
      <div class="editor-pair">
        <Field id="ge-date" label="Day">
          <input
            id="ge-date"
            class="kit-field"
            type="date"
            value={form.date}
            onInput={(e) => set({ date: e.currentTarget.value })}
          />
        </Field>
        <Field id="ge-time" label="Time" hint="Pacific">
          <input
            id="ge-time"
            class="kit-field"
            type="time"
            value={form.time}
            aria-describedby="ge-time-hint"
            onInput={(e) => set({ time: e.currentTarget.value })}
          />
        </Field>
      </div>
      <Switch
        label="This one is online"
        hint="Online gatherings are free and have no door to scan at."
        on={form.virtual}
        onFlip={(on) => store.update((s) => withForm(s, (f) => withOnline(f, on)))}
      />
      <div class="editor-pair">
        <Field id="ge-place" label={form.virtual ? "Where (shown on the card)" : "Place"}>
          <TextInput
            id="ge-place"
            value={form.place}
            placeholder={form.virtual ? "Online" : "Pellam's by the Bay"}
            onText={text("place")}
          />
        </Field>
        <Field id="ge-city" label={form.virtual ? "How long" : "Town"}>
          <TextInput
            id="ge-city"
            value={form.city}
            placeholder={form.virtual ? "1 hour" : "Ostmere, CA"}
            onText={text("city")}
          />
        </Field>
      </div>

      <div class="editor-field">
        <div class="editor-label-row">
          <span id="ge-photo-label" class="editor-label">
            Photo
          </span>
          <span class="console-hint">Shown at the top of the card</span>
        </div>
        <fieldset class="editor-photo">
          <legend class="kit-visually-hidden">Photo</legend>
          <div class="editor-photo-preview">
            {form.photo ? <img src={photoUrl(form.photo)} alt="" /> : <span>None</span>}
          </div>
          <div class="editor-photo-buttons">
            <button
              type="button"
              class="kit-button kit-button-quiet"
              disabled={uploading}
              onClick={() => chooser.current?.click()}
            >
              {uploading && <span class="kit-spinner" aria-hidden="true" />}
              {form.photo ? "Choose another" : "Add a photo"}
            </button>
            {form.photo && (
              <button
                type="button"
                class="kit-link-button"
                aria-describedby="ge-photo-label"
                onClick={() => set({ photo: "" })}
              >
                Remove it
              </button>
            )}
          </div>
          <PhotoChooser inputRef={chooser} onFile={choose} />
        </fieldset>
      </div>

      <div class="editor-paid-box console-card">
        <Switch
          label="People pay for this one"
          hint={paidHint(locked, form.virtual)}
          on={!form.free}
          disabled={locked || form.virtual}
          onFlip={(paid) => store.update((s) => withForm(s, (f) => withPaid(f, paid)))}
        />
        {!form.free && (
          <>
            <Field id="ge-price" label="Price, as people should read it">
              <TextInput
                id="ge-price"
                value={form.price}
                placeholder="$50 per person"
                describedBy="ge-price-note"
                onText={text("price")}
              />
            </Field>
            <p id="ge-price-note" class="editor-note">
              {PRICE_NOTE}
            </p>
            <Field
              id="ge-pay"
              label="Stripe Payment Link"
              hint="Leave empty to keep it in demo mode"
            >
              <TextInput
                id="ge-pay"
                type="url"
                value={form.payUrl}
                placeholder="https://buy.stripe.com/…"
                describedBy="ge-pay-hint"
                onText={text("payUrl")}
              />
            </Field>
          </>
        )}
      </div>

      <div class="editor-pair">
        <Field id="ge-seats" label="Seats per RSVP" hint={locked ? "Locked" : "2 brings an elder"}>
          <input
            id="ge-seats"
            class="kit-field"
            type="number"
            min={1}
            max={4}
            step={1}
            inputMode="numeric"
            value={form.seats}
            disabled={locked}
            aria-describedby="ge-seats-hint"
            onInput={(e) => set({ seats: e.currentTarget.value })}
          />
        </Field>
        <Field id="ge-cta" label="Button">
          <TextInput
            id="ge-cta"
            value={form.cta}
            placeholder="Save our seats"
            onText={text("cta")}
          />
        </Field>
      </div>
      <Field id="ge-places" label="Places at the table">
        <input
          id="ge-places"
          class="kit-field"
          type="number"
          min={1}
          max={PLACES_MAX}
          step={1}
          inputMode="numeric"
          placeholder="No limit"
          value={form.places}
          aria-describedby="ge-places-hint"
          onInput={(e) => set({ places: e.currentTarget.value })}
        />
        <p id="ge-places-hint" class="editor-note">
          {PLACES_HINT}
        </p>
        {placesNote(gathering, form.places) && (
          <p class="editor-holds">{placesNote(gathering, form.places)}</p>
        )}
      </Field>
      {Number(form.seats) > 1 && (
        <Field id="ge-seat-note" label="What the second seat is for">
          <TextInput
            id="ge-seat-note"
            value={form.seatNote}
            placeholder="one for you, one for your elder"
            onText={text("seatNote")}
          />
        </Field>
      )}
      <Field id="ge-guest" label="Guest" hint="Optional">
        <TextInput
          id="ge-guest"
          value={form.guest}
          placeholder="Imogen Tarrow"
          describedBy="ge-guest-hint"
          onText={text("guest")}
        />
      </Field>
      <Field
        id="ge-blurb"
        label="What to say about it"
        hint={`${form.blurb.length}/${BLURB_LIMIT}`}
      >
        <textarea
          id="ge-blurb"
          class="kit-field editor-blurb"
          rows={4}
          maxLength={BLURB_LIMIT}
          placeholder="A long table by the water, good food, and time that isn't rushed…"
          value={form.blurb}
          aria-describedby="ge-blurb-hint"
          onInput={(e) => {
            // The cut counts in UTF-16 units, as the length shown in the hint does, so the two
            // agree. A paste of 650 leaves 600 and the hint reads 600/600.
            const field = e.currentTarget;
            // A paste past the limit keeps its first 600 characters.
            const blurb = field.value.slice(0, BLURB_LIMIT);
            // Puts the cut text into the field at once, without relying on a redraw. Assigning the
            // value can move the caret, so it is done only when something was cut.
            if (field.value !== blurb) field.value = blurb;
            // Stores the cut text, not the raw field value.
            set({ blurb });
          }}
        />
      </Field>

      <div class="editor-buttons">
        <button type="button" class="kit-button kit-button-quiet" onClick={onCancel}>
          Cancel
        </button>
        <button type="submit" class="kit-button" disabled={busy}>
          {busy && <span class="kit-spinner" aria-hidden="true" />}
          {gathering ? "Save changes" : "Add it"}
        </button>
      </div>

      {gathering && (
        <div class="editor-remove">
          {editor.asking ? (
            <fieldset class="editor-question">
              <legend>Remove {title || "this gathering"} for good?</legend>
              <div class="editor-buttons">
                <button
                  ref={keepButton}
                  type="button"
                  class="kit-button kit-button-quiet"
                  onClick={() => store.update((s) => withEditor(s, () => ({ asking: false })))}
                >
                  Keep it
                </button>
                <button type="button" class="kit-button" disabled={busy} onClick={remove}>
                  Remove it
                </button>
              </div>
            </fieldset>
          ) : (
            <button
              ref={removeButton}
              type="button"
              class="kit-link-button editor-remove-button"
              onClick={() => store.update((s) => withEditor(s, () => ({ asking: true })))}
            >
              <BinIcon />
              Remove this gathering
            </button>
          )}
        </div>
      )}
    </form>
  );
}

/**
 * What ties a label, its optional hint and one control together.
 */
interface FieldProps {
  /**
   * Must equal the id of the control among the children, or clicking the label won't reach it. The
   * hint's id is built from it: "ge-time" gives "ge-time-hint".
   */
  id: string;
  label: string;
  /** Shown at the right of the label, and read as the field's description. */
  hint?: string;
  /**
   * The control, plus any notes that belong under it, such as the one below the places field.
   */
  children: ComponentChildren;
}

/**
 * Draws the hint but can't attach it: the control has to name the hint's id in its own
 * aria-describedby. A field that draws its own note under that id, as places does, must leave hint
 * out, or the id would appear twice.
 */
function Field({ id, label, hint, children }: FieldProps) {
  return (
    <div class="editor-field">
      <div class="editor-label-row">
        <label for={id} class="editor-label">
          {label}
        </label>
        {hint && (
          <span id={`${id}-hint`} class="console-hint">
            {hint}
          </span>
        )}
      </div>
      {children}
    </div>
  );
}

/**
 * The plain one-line inputs; numbers, dates and the blurb need attributes of their own and are
 * written out in the form.
 */
interface TextInputProps {
  id: string;
  value: string;
  placeholder: string;
  /**
   * Falls back to "text"; the payment link asks for "url".
   */
  type?: string;
  /**
   * The id of a hint or note elsewhere on the page. Left out, the attribute is not written.
   */
  describedBy?: string;
  /**
   * Given the whole current value on each input event, not just when the field is left.
   */
  onText: (value: string) => void;
}

/**
 * Keeps no state: what is typed goes out through onText and returns as value, so a caller that
 * doesn't store it leaves the two out of step.
 */
function TextInput({ id, value, placeholder, type = "text", describedBy, onText }: TextInputProps) {
  return (
    <input
      id={id}
      class="kit-field"
      type={type}
      value={value}
      placeholder={placeholder}
      aria-describedby={describedBy}
      onInput={(e) => onText(e.currentTarget.value)}
    />
  );
}
