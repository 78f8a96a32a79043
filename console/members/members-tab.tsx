/*
 * Shows the roll of members with its status tiles, search, add form, lookers and CSV panel. The
 * store holds what was loaded and typed; a load or a keystroke changes it, the roll is searched
 * again and only the rows near the view are drawn. Rows report back through one shared set of
 * actions, which call the server and choose where the focus lands if a row goes. Much here depends
 * on objects staying the same between draws: the row and panel classes compare their props by
 * identity, so a value made anew at each draw would redraw them at every keystroke.
 */
import { Component, type Ref } from "preact";
import { useCallback, useEffect, useMemo, useRef } from "preact/hooks";
import type { Looker, RollMember } from "../../foundation/console-records";
import { MEMBER_STATUSES, type MemberStatus } from "../../foundation/records";
import { useFocusLanding } from "../../member/kit/focus-landing";
import { useStore } from "../../member/kit/use-store";
import type { Fetch, NewMember } from "../calls";
import { ProblemBox } from "../form-parts";
import { BinIcon } from "../icons";
import { RowSlots } from "../row-window";
import { Waiting } from "../tab-loading";
import { useRowWindow } from "../use-row-window";
import {
  addFromForm,
  changeStatus,
  loadRollInto,
  type RollEnv,
  removeFromRoll,
  setDoorCrew,
} from "./roll-actions";
import { RollCsv as RollCsvPanel, type RollCsvProps } from "./roll-csv";
import {
  contactLine,
  type IndexedMember,
  indexRoll,
  isKnownStatus,
  lastSeenLine,
  type RollSearch,
  renewalLine,
  STATUS_LOOKS,
  searchRoll,
  statusLabel,
} from "./roll-rules";
import {
  createRollStore,
  type RollStore,
  withAddForm,
  withFormValues,
  withLookerForm,
  withSearch,
  withTileTapped,
} from "./roll-state";
import "./members.css";
import { scrollMotion } from "../../member/kit/motion";

/** The CSV panel, drawn again only when its own props change, not at every keystroke. */
class RollCsv extends Component<RollCsvProps> {
  /**
   * These three are the only props compared. One added to the panel later has to be added here
   * too, or a change to it alone would not be drawn.
   */
  shouldComponentUpdate(next: RollCsvProps) {
    const { token, fetch, onImported } = this.props;
    return next.token !== token || next.fetch !== fetch || next.onImported !== onImported;
  }

  render(props: RollCsvProps) {
    return <RollCsvPanel {...props} />;
  }
}

export interface MembersTabProps {
  token: string;
  fetch?: Fetch;
  /** A store made beforehand, for tests. */
  store?: RollStore;
}

/**
 * Told only when the roll itself has no members; a search or tile that finds none says that no one
 * matches.
 */
const EMPTY_ROLL =
  "Nobody on the roll yet. Add the first member by hand, or connect Stripe and the ones who pay online will appear here.";

/** After a render has landed: Preact draws a change on the next microtask. */
function afterDraw(run: () => void) {
  // A frame's callback runs after the waiting microtasks, so by then the refs point at what the
  // change drew, and are null for what it took away.
  requestAnimationFrame(run);
}

export function MembersTab({ token, fetch, store: given }: MembersTabProps) {
  const store = useMemo(() => given ?? createRollStore(), [given]);
  const state = useStore(store);
  // The effect, the row actions and the reload below depend on this object, so it changes only
  // with the token or the fetch.
  const env: RollEnv = useMemo(() => ({ token, fetch }), [token, fetch]);
  const body = useRef<HTMLElement>(null);
  const nameField = useRef<HTMLInputElement>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  const problemBox = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void loadRollInto(store, env);
    return () => store.close();
  }, [store, env]);

  // The lowered texts are made once per load, not at every keystroke.
  const roll = useMemo(() => indexRoll(state.members), [state.members]);
  // Taken once for each loaded list of members. Asking the clock at every draw would give the rows
  // a new number each time and redraw them all.
  const now = useMemo(() => Date.now(), [state.members]);
  // A ref, because it is written while drawing and must not cause another draw.
  const lastSearch = useRef<RollSearch>();
  // The last result goes in beside the new filter and words, and the new one takes its place for
  // the next call.
  const found = useMemo(() => {
    lastSearch.current = searchRoll(roll, state.filter, state.search, lastSearch.current);
    return lastSearch.current.found;
  }, [roll, state.filter, state.search]);
  // With the active tile chosen and ann typed this is active, a line break, ann. A one-line field
  // can't hold a line break, so two different searches can't make the same key. A reload leaves it
  // as it is, so the list isn't sent back to its start.
  const listKey = `${state.filter}\n${state.search}`;

  // A row changed or gone: focus goes to its first button, else a neighbour's, else the search.
  const land = useFocusLanding();
  // One object for all the rows, the same between draws, as a row redraws when its actions differ.
  const rowActions: RowActions = useMemo(() => {
    // To be called before the change: the neighbours are noted while the row is still in the page.
    // Only drawn rows are looked at, since the others have no element.
    const landNear = (id: string) => {
      const rows = () => [...(body.current?.querySelectorAll<HTMLElement>("[data-member]") ?? [])];
      const at = rows().findIndex((row) => row.dataset.member === id);
      // The order of preference. With m1, m2 and m3 drawn and m2 removed, this is m2, m3, m1, and
      // the focus goes to m3. At either end of the drawn rows a neighbour is undefined, which
      // matches no row.
      const near = [id, rows()[at + 1]?.dataset.member, rows()[at - 1]?.dataset.member];
      land(() => {
        // Looked up again, as a row's element may by now be gone or be showing another member.
        const now = rows();
        for (const wanted of near) {
          const row = now.find((r) => r.dataset.member === wanted);
          const button = row?.querySelector<HTMLElement>(".roll-row-buttons button");
          if (button) return button;
        }
        // None of the three is there any more, as when the last match was removed.
        return body.current?.querySelector<HTMLElement>("#roll-search");
      });
    };
    return {
      status: (id, status) => {
        // A new status can take the row out of the list too: with the active tile chosen, a member
        // set to paused no longer matches.
        landNear(id);
        void changeStatus(store, env, id, status);
      },
      // Needs no landing: the button stays in its row and only its words and pressed state change,
      // so it keeps the focus.
      doorCrew: (id, on) => void setDoorCrew(store, env, id, on),
      remove: (id) => {
        landNear(id);
        void removeFromRoll(store, env, id);
      },
    };
  }, [store, env, land]);

  // Kept the same between draws, so the CSV panel isn't drawn again at every keystroke.
  const reload = useCallback(() => void loadRollInto(store, env), [store, env]);

  async function add(event: Event) {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    const added = await addFromForm(store, env);
    // The refs are read inside the callback, not before: the add button isn't in the page while
    // the form is open, and the problem box is wanted as it stands after the draw.
    afterDraw(() => (added ? addButton.current : problemBox.current)?.focus());
  }

  // Opens the add form filled from the looker's e-mail. The button pressed may be far down the
  // page, so the form has to be brought into view as well as focused.
  function makeMember(looker: Looker) {
    store.update((s) => withLookerForm(s, looker.email));
    afterDraw(() => {
      // Focusing would make the browser jump to the field at once; that is held back so the
      // scrolling below can do the moving.
      nameField.current?.focus({ preventScroll: true });
      // The form is at the top: of the body, or of the screen when a short window scrolls it.
      body.current?.scrollTo({ top: 0, behavior: scrollMotion() });
      // The second question mark lets this pass where elements have no scrollIntoView.
      body.current?.scrollIntoView?.({ block: "start", behavior: scrollMotion() });
    });
  }

  // A field hands in only its own key, such as the name alone, to be merged into the form's
  // values.
  const setForm = (change: Partial<NewMember>) => store.update((s) => withFormValues(s, change));
  const { form } = state;

  // The tile counts are the server's own and not counted from the rows drawn, so a search doesn't
  // change them; one that is missing shows as 0.
  return (
    <main class="console-body console-roll" ref={body}>
      <fieldset class="roll-tiles">
        <legend class="kit-visually-hidden">Show only</legend>
        {MEMBER_STATUSES.map((status) => (
          <button
            key={status}
            type="button"
            class={`roll-tile${state.filter === status ? " is-chosen" : ""}`}
            aria-pressed={state.filter === status}
            onClick={() => store.update((s) => withTileTapped(s, status))}
          >
            <span class="roll-tile-count">{state.counts?.[status] ?? 0}</span>
            <span class="roll-tile-label">{STATUS_LOOKS[status].label}</span>
          </button>
        ))}
      </fieldset>

      <label class="kit-visually-hidden" for="roll-search">
        Find someone
      </label>
      <input
        id="roll-search"
        class="kit-field roll-search"
        type="search"
        placeholder="Find someone"
        autocomplete="off"
        value={state.search}
        onInput={(e) => {
          // Read here and not inside the update, since the event's currentTarget is null once the
          // event has been handled.
          const search = e.currentTarget.value;
          store.update((s) => withSearch(s, search));
        }}
      />

      {state.adding ? (
        <form class="roll-add console-card" aria-labelledby="roll-add-title" onSubmit={add}>
          <h2 id="roll-add-title">Add a member</h2>
          <ProblemBox problems={state.problems} boxRef={problemBox} />
          <FormField
            id="roll-name"
            label="Their name"
            value={form.name}
            fieldRef={nameField}
            autocomplete="off"
            onInput={(name) => setForm({ name })}
          />
          <FormField
            id="roll-email"
            label="Email (optional)"
            type="email"
            value={form.email}
            autocomplete="off"
            onInput={(email) => setForm({ email })}
          />
          <FormField
            id="roll-phone"
            label="Phone (optional)"
            type="tel"
            value={form.phone}
            autocomplete="off"
            onInput={(phone) => setForm({ phone })}
          />
          <fieldset class="roll-standing">
            <legend class="kit-visually-hidden">Standing</legend>
            {MEMBER_STATUSES.map((status) => (
              <button
                key={status}
                type="button"
                class={`roll-chip${form.status === status ? " is-chosen" : ""}`}
                aria-pressed={form.status === status}
                onClick={() => setForm({ status })}
              >
                {STATUS_LOOKS[status].label}
              </button>
            ))}
          </fieldset>
          <FormField
            id="roll-note"
            label="A note — how they joined, anything to remember"
            value={form.note}
            onInput={(note) => setForm({ note })}
          />
          <div class="roll-add-buttons">
            <button
              type="button"
              class="kit-button kit-button-quiet"
              onClick={() => {
                // Only puts the form away: what was typed is there at the next opening. The button
                // with the focus goes with it, so the focus moves to the add button that takes the
                // form's place.
                store.update((s) => withAddForm(s, false));
                afterDraw(() => addButton.current?.focus());
              }}
            >
              Cancel
            </button>
            <button type="submit" class="kit-button">
              Add them
            </button>
          </div>
        </form>
      ) : (
        <button
          ref={addButton}
          type="button"
          class="kit-button kit-button-wide roll-add-open"
          onClick={() => {
            // This button leaves the page as the form appears, so the focus goes on to the first
            // field.
            store.update((s) => withAddForm(s, true));
            afterDraw(() => nameField.current?.focus());
          }}
        >
          Add a member
        </button>
      )}

      {state.loading ? (
        <Waiting class="roll-spinner" words="Getting things ready…" />
      ) : found.length === 0 ? (
        <p class="roll-empty">{state.members.length === 0 ? EMPTY_ROLL : "No one matches that."}</p>
      ) : (
        <RollList found={found} now={now} actions={rowActions} listKey={listKey} />
      )}

      {state.lookersKnown && state.lookers.length > 0 && (
        <section class="roll-lookers" aria-labelledby="roll-lookers-title">
          <h2 id="roll-lookers-title">Looking around</h2>
          <p>
            Signed in to see us, not on the roll yet. Making one a member — paid in cash, promised,
            or comped — lets them all the way in the moment it saves.
          </p>
          <ul>
            {state.lookers.map((looker) => {
              // With no last visit to tell, the paragraph is left out and the e-mail stands alone.
              const seen = lastSeenLine(looker);
              return (
                <li key={looker.email} class="roll-looker console-card">
                  <div>
                    <p class="roll-looker-email">{looker.email}</p>
                    {seen && <p class="roll-muted">{seen}</p>}
                  </div>
                  <button
                    type="button"
                    class="kit-button kit-button-quiet roll-small"
                    onClick={() => makeMember(looker)}
                  >
                    Make a member
                  </button>
                </li>
              );
            })}
          </ul>
        </section>
      )}

      <RollCsv token={token} fetch={fetch} onImported={reload} />
    </main>
  );
}

interface FormFieldProps {
  id: string;
  label: string;
  value: string;
  type?: string;
  autocomplete?: string;
  fieldRef?: Ref<HTMLInputElement>;
  /**
   * Gets the text itself, so callers don't deal with the event.
   */
  onInput: (value: string) => void;
}

/** Named above the field, so what it is for still shows once it is typed in. */
function FormField({
  id,
  label,
  value,
  type = "text",
  autocomplete,
  fieldRef,
  onInput,
}: FormFieldProps) {
  // The label finds its input by the id, which therefore has to be unique in the page.
  return (
    <>
      <label class="kit-label" for={id}>
        {label}
      </label>
      <input
        id={id}
        ref={fieldRef}
        class="kit-field"
        type={type}
        placeholder={label}
        autocomplete={autocomplete}
        value={value}
        onInput={(e) => onInput(e.currentTarget.value)}
      />
    </>
  );
}

/**
 * These take an id and not a member, which is what lets one object serve all the rows.
 */
interface RowActions {
  status: (id: string, status: MemberStatus) => void;
  /**
   * Here on is the state wanted, so a row passes the opposite of what it shows.
   */
  doorCrew: (id: string, on: boolean) => void;
  remove: (id: string) => void;
}

interface RollListProps {
  found: readonly IndexedMember[];
  /**
   * When the roll was loaded, in milliseconds; renewals are worded against it.
   */
  now: number;
  actions: RowActions;
  /** A new one shows the list from its start. */
  listKey: string;
}

/**
 * The rows near the view, with space standing in for the rest. Each row tells a screen
 * reader where it stands in the whole list, since most of the list isn't drawn.
 */
function RollList({ found, now, actions, listKey }: RollListProps) {
  // The member at an index, by id, or an empty text past the end, as can happen when a shorter
  // result replaces a longer one. It changes with the result.
  const keyOf = useCallback((index: number) => found[index]?.member.id ?? "", [found]);
  const { list, drawn, onFocusIn, onFocusOut } = useRowWindow(found.length, keyOf, listKey);
  // Made once and kept as long as the list is mounted, because the keys it gives out have to carry
  // over from one draw to the next.
  const slots = useMemo(() => new RowSlots(), []);
  // Keys for the elements, not the members' ids: a row that comes into view can take over the
  // element of one that left. With ids as keys, each new search would remove and build its rows
  // again.
  const keys = slots.keysFor(drawn.indices.map((index) => keyOf(index)));
  // The padding holds the height of the rows left out before and after, so the scrollbar behaves
  // as if the whole list were drawn.
  return (
    <ul
      ref={list}
      class="roll-list"
      style={{ paddingTop: `${drawn.before}px`, paddingBottom: `${drawn.after}px` }}
      onFocusIn={onFocusIn}
      onFocusOut={onFocusOut}
    >
      {drawn.indices.map((index, k) => {
        // The indices drawn are positions in the whole result, which is also why a row's place is
        // the index plus one.
        const { member } = found[index] as IndexedMember;
        return (
          <RollRow
            key={keys[k]}
            member={member}
            now={now}
            actions={actions}
            place={index + 1}
            of={found.length}
            spaceAbove={drawn.spaceAbove[k] ?? 0}
          />
        );
      })}
    </ul>
  );
}

interface RollRowProps {
  member: RollMember;
  now: number;
  actions: RowActions;
  /** Its place in the whole list, from 1, and the list's length. */
  place: number;
  of: number;
  /** Room for rows left out just above it. */
  spaceAbove: number;
}

/** A row: its place in the list redraws alone; what it shows, only when its member changes. */
class RollRow extends Component<RollRowProps> {
  /**
   * When a member above is removed, the rows below get a new place, say 4 in place of 5. They pass
   * this check and update their list item, while RowParts, given the same member, stays as drawn.
   */
  shouldComponentUpdate(next: RollRowProps) {
    const { member, now, actions, place, of, spaceAbove } = this.props;
    return (
      next.member !== member ||
      next.now !== now ||
      next.actions !== actions ||
      next.place !== place ||
      next.of !== of ||
      next.spaceAbove !== spaceAbove
    );
  }

  render({ member, now, actions, place, of, spaceAbove }: RollRowProps) {
    // The data-member is what the focus search reads to find a row. The margin stands in for rows
    // skipped between two drawn ones and is left off when there are none.
    return (
      <li
        class="roll-row console-card"
        data-member={member.id}
        aria-posinset={place}
        aria-setsize={of}
        style={spaceAbove > 0 ? { marginTop: `${spaceAbove}px` } : undefined}
      >
        <RowParts member={member} now={now} actions={actions} />
      </li>
    );
  }
}

type RowPartsProps = Pick<RollRowProps, "member" | "now" | "actions">;

class RowParts extends Component<RowPartsProps> {
  /**
   * Leaves out place, length and space on purpose: scrolling changes those often, and nothing
   * drawn here shows them.
   */
  shouldComponentUpdate(next: RowPartsProps) {
    const { member, now, actions } = this.props;
    return next.member !== member || next.now !== now || next.actions !== actions;
  }

  render({ member, now, actions }: RowPartsProps) {
    const renewal = renewalLine(member.renewsAt, now);
    // Guards the look-up of the badge's tone: a status such as honorary has no entry, and reading
    // its tone would throw. It gets a plain badge with its own text.
    const known = isKnownStatus(member.status);
    // A known status leaves three buttons, an unknown one all four. The door-crew button needs an
    // e-mail, as it is the sign-in that opens the door, and any source but stripe reads as by
    // hand.
    return (
      <>
        <div class="roll-row-top">
          <p class="roll-name">{member.name}</p>
          <span
            class={`roll-badge${known ? ` tone-${STATUS_LOOKS[member.status as MemberStatus].tone}` : ""}`}
          >
            {statusLabel(member.status)}
          </span>
        </div>
        <p class="roll-contact">{contactLine(member)}</p>
        {member.note && <p class="roll-note">{member.note}</p>}
        {renewal && <p class={`roll-renewal is-${renewal.tone}`}>{renewal.text}</p>}
        <fieldset class="roll-row-buttons">
          <legend class="kit-visually-hidden">Standing of {member.name}</legend>
          {MEMBER_STATUSES.filter((s) => s !== member.status).map((status) => (
            <button
              key={status}
              type="button"
              class="roll-chip"
              onClick={() => actions.status(member.id, status)}
            >
              {STATUS_LOOKS[status].label}
            </button>
          ))}
          <span class="roll-row-end">
            <span class="roll-source">{member.source === "stripe" ? "Stripe" : "By hand"}</span>
            <button
              type="button"
              class="kit-round-button roll-bin"
              aria-label={`Remove ${member.name}`}
              onClick={() => actions.remove(member.id)}
            >
              <BinIcon />
            </button>
          </span>
        </fieldset>
        {member.email && (
          <button
            type="button"
            class={`roll-crew${member.doorCrew ? " is-on" : ""}`}
            aria-pressed={member.doorCrew}
            onClick={() => actions.doorCrew(member.id, !member.doorCrew)}
          >
            {member.doorCrew ? "Door crew — their sign-in opens the door" : "Make door crew"}
          </button>
        )}
      </>
    );
  }
}
