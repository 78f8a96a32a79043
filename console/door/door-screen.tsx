/*
 * Draws the console's door view, where pass codes are scanned or typed and guests are checked in
 * from a list. One store, made together with the actions, holds what the screen shows. Handlers
 * either write to that store themselves (camera, typed text, chosen chip) or call an action, and
 * the subscription redraws the screen from the new state. The result card, the scanner and the
 * start button share one place, and a single area value picks between them. Handlers that take the
 * focused control off the page name the next focus target before they start the change.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { GuestEntry, VerifyAnswer } from "../../foundation/console-records";
import type { ConsoleRole } from "../../foundation/records";
import { seatShortCode } from "../../foundation/seat-code";
import { useFocusLanding } from "../../member/kit/focus-landing";
import { CircleIcon } from "../../member/kit/icons";
import { lazyView } from "../../member/kit/lazy-view";
import { TabBar } from "../../member/kit/tab-bar";
import { useStore } from "../../member/kit/use-store";
import type * as calls from "../calls";
import { ConsoleHeader } from "../console-header";
import type { ConsoleView } from "../console-state";
import { BinIcon, DoorIcon, WarningIcon } from "../icons";
import { tabsFor } from "../tabs";
import { createDoorActions, type DoorEnv, platformDoorEnv } from "./door-actions";
import { CameraIcon, KeyboardIcon, StopIcon, WelcomeIcon } from "./door-icons";
import {
  chosenGathering,
  DOOR_WORDS,
  emptyListText,
  issuedLabel,
  OUTCOMES,
  resultLines,
  scanArea,
  withChosen,
} from "./door-rules";
import type { ScannerProps } from "./scanner";
import "./door.css";

// The camera's code and its pixel decoder stay out of the console's first load.
const Scanner = lazyView<ScannerProps>(() => import("./scanner").then((m) => m.Scanner));

/** After the first screen is up: the scanner view is then at hand when the signal drops. */
const SCANNER_PRELOAD_MS = 300;

/**
 * The token, fetch and env are read only when the screen first renders, because the actions are
 * built once. To use another token the screen has to be mounted anew.
 */
export interface DoorScreenProps {
  token: string;
  /**
   * "admin" adds the release button to the rows and "door" gets the crew's wording when there is
   * no gathering. Null gets neither: no release button, and the same first-gathering card as an
   * admin.
   */
  role: ConsoleRole | null;
  /**
   * Each text is also its paragraph's key, so the texts have to differ from one another. An empty
   * list leaves the whole section out.
   */
  warnings: readonly string[];
  /** The shell's sign-out, with the server and then here. */
  signOut: () => void | Promise<void>;
  /**
   * Used by the tab bar and by the button that leads to the events view when no gathering exists.
   */
  goTo: (view: ConsoleView) => void;
  fetch?: calls.Fetch;
  /** Stand-ins for the vibration, the confirmation and the page's timers and views, for tests. */
  env?: Partial<DoorEnv>;
  /** Stand-ins for the camera's pieces, for tests. */
  scanner?: ScannerProps["services"];
}

export function DoorScreen(props: DoorScreenProps) {
  const { token, role, warnings, fetch } = props;
  // One set of actions, and one store, for as long as the screen is open.
  const [actions] = useState(() =>
    createDoorActions({ ...platformDoorEnv(token, fetch), ...props.env }),
  );
  // The store belongs to the actions, so both live and end with this screen.
  const { store } = actions;
  // A snapshot for this render: the handlers below close over it, while store.update hands its
  // callback the store's current state.
  const state = useStore(store);

  // Runs once per mount, since neither dependency changes while the screen is open. Effects run in
  // the order they are written, so this request goes out before the one for a chosen gathering.
  useEffect(() => {
    // The server's own choice first: its counts show until the chosen gathering's arrive.
    void actions.loadList("");
    // Leaving the view closes the store, which is not reopened: a later visit builds new actions
    // with a new store.
    return () => store.close();
  }, [actions, store]);
  // A chip's click only writes the choice to the store; this effect is what fetches the list for
  // it. While nothing is chosen it does nothing.
  useEffect(() => {
    if (state.chosen) void actions.loadList(state.chosen);
  }, [actions, state.chosen]);
  // The function keepFresh returns becomes the effect's cleanup, so the refreshing ends with the
  // screen.
  useEffect(() => actions.keepFresh(), [actions]);
  // Leaving within the delay cancels the preload. A failed preload is swallowed here, so it does
  // not surface as an unhandled rejection.
  useEffect(() => {
    const timer = setTimeout(() => Scanner.preload().catch(() => {}), SCANNER_PRELOAD_MS);
    return () => clearTimeout(timer);
  }, []);

  // Focus follows a guest's row, the outcome and the next code, never falling to the page.
  const land = useFocusLanding();
  // The scope in which focus targets are looked up by class name, so renaming .door-result,
  // .door-typed-field or .door-camera-buttons in the markup means changing the lookups too.
  const main = useRef<HTMLElement>(null);
  // Also the fallback focus target: the section has tabIndex -1, so a script can focus it when no
  // row is left.
  const listRef = useRef<HTMLElement>(null);
  // Compares ids through dataset instead of building a selector from them, so an id needs no
  // escaping. It finds whichever of the two check-in buttons the row shows now, and never the
  // release button. An undefined or unknown id gives undefined, and callers then fall back to the
  // list.
  const rowButton = (id: string | undefined) =>
    [...(listRef.current?.querySelectorAll<HTMLElement>("[data-guest]") ?? [])]
      .find((row) => row.dataset.guest === id)
      ?.querySelector<HTMLElement>(".door-in, .door-check-in");
  // Rebuilt on each render, so release works from the guest list that is on screen.
  const rowActions: GuestActions = {
    checkIn(id, undo) {
      // Checking in swaps the pressed button for the other one, which would drop focus. The target
      // is passed as a function, so the lookup happens when the hook calls it and not at the
      // click.
      land(() => rowButton(id) ?? listRef.current);
      void actions.checkIn(id, undo);
    },
    release(id, name) {
      // The neighbour is picked while the guest is still in the list. With guests A, B, C,
      // releasing A gives index 0 and lands on B; releasing C gives index 2, finds nothing at 3
      // and takes B at 1. A lone guest has no neighbour, so focus goes to the list itself.
      const at = state.guests.findIndex((g) => g.id === id);
      const neighbour = (state.guests[at + 1] ?? state.guests[at - 1])?.id;
      land(() => rowButton(neighbour) ?? listRef.current);
      void actions.release(id, name);
    },
  };

  // May be missing when nothing is chosen, hence the optional reads and the fallback title below.
  const gathering = chosenGathering(state);
  // A single value, so the result card, the camera and the start button can never show together.
  const area = scanArea(state);
  // The chosen gathering's chip is brought into the row's view, past the ones before it.
  const chips = useRef<HTMLFieldSetElement>(null);
  // Depends on the number of events as well, because the row of chips is rendered only from two
  // gatherings up: a choice made earlier finds no row to scroll.
  useEffect(() => {
    const row = chips.current;
    const chip = row?.querySelector<HTMLElement>(".door-chip.is-chosen");
    if (!row || !chip) return;
    // Centres the chip. With the chip at 500 and the row at 20, a row 300 wide and a chip 100
    // wide, this gives 500 - 20 - 100 = 380. The browser clamps the result, so the first and last
    // chips simply rest at the ends.
    row.scrollLeft = chip.offsetLeft - row.offsetLeft - (row.clientWidth - chip.offsetWidth) / 2;
  }, [state.chosen, state.events.length]);
  // Shared by the start button and the camera button, which therefore always act on the same flag.
  const toggleCamera = () => store.update((s) => ({ ...s, cameraOn: !s.cameraOn }));
  // Text of nothing but spaces does not count, and one check has to finish before another typed
  // code can be sent.
  const typedReady = state.typed.trim() !== "" && !state.verifying;
  // The trim above only decides whether there is something to send; the code itself goes to verify
  // as it was typed. The readiness test is repeated here so that it holds however the form is
  // submitted.
  const sendTyped = () => {
    if (!typedReady) return;
    const code = state.typed;
    // Clearing the field disables the submit button, so focus is sent on to the result card.
    land(() => main.current?.querySelector<HTMLElement>(".door-result"));
    store.update((s) => ({ ...s, typed: "" }));
    void actions.verify(code);
  };

  return (
    <>
      <ConsoleHeader
        overline="Marivel · door"
        title={gathering?.title ?? DOOR_WORDS.nothingChosen}
        signOut={props.signOut}
      />
      <main class="console-body door-body" aria-label="Door" ref={main}>
        {state.events.length > 1 && (
          <fieldset class="door-chips" ref={chips}>
            <legend class="kit-visually-hidden">Gatherings</legend>
            {state.events.map((g) => (
              <button
                key={g.id}
                type="button"
                class={`door-chip${g.id === state.chosen ? " is-chosen" : ""}`}
                aria-pressed={g.id === state.chosen}
                onClick={() => store.update((s) => withChosen(s, g.id))}
              >
                {g.title}
              </button>
            ))}
          </fieldset>
        )}

        {warnings.length > 0 && (
          <section class="door-warnings" aria-labelledby="door-warnings-heading">
            <h2 id="door-warnings-heading">
              <span class="door-warnings-sign">
                <WarningIcon size={24} />
              </span>
              Before the real dinner
            </h2>
            {warnings.map((w) => (
              <p key={w}>· {w}</p>
            ))}
          </section>
        )}

        {state.loaded && state.events.length === 0 && (
          <section class="door-first console-card" aria-labelledby="door-first-heading">
            <h2 id="door-first-heading">{DOOR_WORDS.noGatheringTitle}</h2>
            {role === "door" ? (
              <p>{DOOR_WORDS.noGatheringCrew}</p>
            ) : (
              <>
                <p>{DOOR_WORDS.noGatheringFounder}</p>
                <button type="button" class="kit-button" onClick={() => props.goTo("events")}>
                  {DOOR_WORDS.addFirst}
                </button>
              </>
            )}
          </section>
        )}

        <dl class="door-counts">
          <Tile label="Checked in" value={state.counts.checkedIn} />
          <Tile label="People here" value={state.counts.seats} />
          <Tile label={issuedLabel(gathering)} value={state.counts.issued} />
        </dl>
        {state.counts.waiting > 0 && (
          <p class="door-waiting">
            {state.counts.waiting} {state.counts.waiting === 1 ? "person is" : "people are"} on the
            wait list — a seat given back or released goes to the first of them.
          </p>
        )}

        <div class="door-scan-area">
          {/* On the page before any outcome, so a screen reader hears the card arrive. */}
          <div role="status" class="door-result-region">
            {area === "result" && state.result && (
              <ResultCard
                answer={state.result}
                next={() => {
                  // The card and its button are about to go. Focus moves to where the next code
                  // comes from: the text field if it is open, otherwise the first camera button.
                  land(() =>
                    main.current?.querySelector<HTMLElement>(
                      state.typedOpen ? ".door-typed-field" : ".door-camera-buttons button",
                    ),
                  );
                  // With no result the card is no longer rendered, whatever the area says.
                  store.update((s) => ({ ...s, result: null }));
                }}
              />
            )}
          </div>
          {area === "scanner" && (
            <Scanner active onCode={(code) => void actions.verify(code)} services={props.scanner} />
          )}
          {area === "start" && (
            <button type="button" class="door-start" onClick={toggleCamera}>
              <DoorIcon />
              <span>Start scanning</span>
            </button>
          )}
        </div>

        <div class="door-camera-buttons">
          <button type="button" class="kit-button kit-button-quiet" onClick={toggleCamera}>
            <CameraIcon />
            {state.cameraOn ? "Pause camera" : "Open the camera"}
          </button>
          <button
            type="button"
            class="kit-button kit-button-quiet"
            aria-expanded={state.typedOpen}
            aria-controls="door-typed"
            onClick={() => store.update((s) => ({ ...s, typedOpen: !s.typedOpen }))}
          >
            <KeyboardIcon />
            Type it
          </button>
        </div>

        {state.typedOpen && (
          <form
            id="door-typed"
            class="door-typed"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              sendTyped();
            }}
          >
            <p id="door-typed-hint">{DOOR_WORDS.typedHint}</p>
            <textarea
              class="kit-field door-typed-field"
              rows={2}
              aria-label="Pass code"
              aria-describedby="door-typed-hint"
              placeholder="AG1.…"
              autocomplete="off"
              autocapitalize="off"
              spellcheck={false}
              value={state.typed}
              onInput={(e) => {
                // Read before the update, because currentTarget is set only while the event is
                // being dispatched.
                const typed = e.currentTarget.value;
                store.update((s) => ({ ...s, typed }));
              }}
            />
            <button type="submit" class="kit-button kit-button-wide" disabled={!typedReady}>
              Check this code
            </button>
          </form>
        )}

        <section class="door-list" aria-labelledby="door-list-heading" ref={listRef} tabIndex={-1}>
          <div class="door-list-head">
            <h2 id="door-list-heading">
              <CircleIcon /> Tonight's list
            </h2>
            <button type="button" class="kit-link-button" onClick={() => void actions.loadList()}>
              Refresh
            </button>
          </div>
          {state.guests.length === 0 ? (
            <p class="door-list-empty">{emptyListText(gathering)}</p>
          ) : (
            <ul>
              {state.guests.map((guest) => (
                <GuestRow
                  key={guest.id}
                  guest={guest}
                  seats={gathering?.free === true}
                  founder={role === "admin"}
                  actions={rowActions}
                />
              ))}
            </ul>
          )}
        </section>
      </main>
      <p class="kit-visually-hidden" aria-live="polite">
        {state.said}
      </p>
      <TabBar items={tabsFor(role)} tab="door" setTab={props.goTo} />
    </>
  );
}

/**
 * What a row may ask for. DoorScreen supplies both, adding the focus handling, so rows know
 * nothing of the store.
 */
interface GuestActions {
  /**
   * A row already checked in passes true for undo; one still waiting to come in passes false.
   */
  checkIn(id: string, undo: boolean): void;
  release(id: string, name: string): void;
}

/**
 * Has to sit inside a dl, where a div may wrap a dt and dd pair.
 */
function Tile({ label, value }: { label: string; value: number }) {
  return (
    <div class="door-tile console-card">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * Keyed by the tone in OUTCOMES, so a new tone needs an icon here as well.
 */
const OUTCOME_ICONS = { good: WelcomeIcon, warn: WarningIcon, bad: StopIcon };

/**
 * Rendered inside the status region, and focusable by script alone, so that sendTyped can land on
 * it.
 */
function ResultCard({ answer, next }: { answer: VerifyAnswer; next: () => void }) {
  // Every status needs an entry in OUTCOMES, as destructuring a missing one throws.
  const { tone, title } = OUTCOMES[answer.status];
  const OutcomeIcon = OUTCOME_ICONS[tone];
  const card = useRef<HTMLElement>(null);
  // A code typed further down still brings the outcome into sight.
  useEffect(() => {
    // Runs once, when the card appears. "nearest" scrolls as little as possible and not at all
    // when the card is already in view; the optional call allows for a DOM without scrollIntoView.
    card.current?.scrollIntoView?.({ block: "nearest" });
  }, []);
  // The lines are keyed by their text, so two lines of one answer must not read the same.
  return (
    <section
      ref={card}
      tabIndex={-1}
      class={`door-result is-${tone}`}
      aria-labelledby="door-result-title"
    >
      <OutcomeIcon size={56} />
      <h2 id="door-result-title">{title}</h2>
      {answer.name && <p class="door-result-name">{answer.name}</p>}
      {resultLines(answer).map((line) => (
        <p key={line.text} class={line.mono ? "door-mono" : undefined}>
          {line.text}
        </p>
      ))}
      <button type="button" class="door-next" onClick={next}>
        Next guest
      </button>
    </section>
  );
}

/**
 * The presence of checkedInAt decides the row's form: an undo button with its hint, or a check-in
 * button, preceded by release for an admin. A guest who is in therefore has to be undone before a
 * release is offered. The data-guest attribute and the classes door-in and door-check-in are what
 * rowButton searches for.
 */
function GuestRow({
  guest,
  seats,
  founder,
  actions,
}: {
  guest: GuestEntry;
  /** A free gathering's list holds seats, known at the door by their short codes. */
  seats: boolean;
  founder: boolean;
  actions: GuestActions;
}) {
  // Built from the guest's id, so each button is described by the hint in its own row.
  const hintId = `door-undo-${guest.id}`;
  return (
    <li class="door-guest" data-guest={guest.id}>
      <div class="door-guest-who">
        <span class="door-guest-name">{guest.name}</span>
        <span class="door-mono">
          {seats ? seatShortCode(guest.id) : guest.id}
          {guest.demo && " · demo"}
        </span>
      </div>
      {guest.checkedInAt ? (
        <div class="door-in-wrap">
          <button
            type="button"
            class="door-in"
            aria-label={DOOR_WORDS.inLabel(guest.name)}
            aria-describedby={hintId}
            onClick={() => actions.checkIn(guest.id, true)}
          >
            <WelcomeIcon />
            In
          </button>
          <span class="door-undo-hint" id={hintId}>
            {DOOR_WORDS.undoHint}
          </span>
        </div>
      ) : (
        <>
          {founder && (
            <button
              type="button"
              class="kit-round-button door-release"
              aria-label={DOOR_WORDS.releaseLabel(guest.name)}
              onClick={() => actions.release(guest.id, guest.name)}
            >
              <BinIcon size={22} />
            </button>
          )}
          <button
            type="button"
            class="kit-button door-check-in"
            aria-label={DOOR_WORDS.checkInLabel(guest.name)}
            onClick={() => actions.checkIn(guest.id, false)}
          >
            Check in
          </button>
        </>
      )}
    </li>
  );
}
