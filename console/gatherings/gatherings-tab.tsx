/*
 * Shows the founder's calendar as a list, or in its place the editor for one gathering, depending
 * on whether the store holds an open editor. Loading fills the store, the store redraws the tab,
 * and its list is split into coming and past gatherings that are drawn a piece at a time. List and
 * editor are never on screen together, so the list mounts afresh on the way back. A ref owned by
 * the tab outlives that change: it is set while the editor is open, then read and cleared once by
 * the new list to place the focus.
 */
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import type { Gathering } from "../../foundation/gathering";
import { AppMark } from "../../member/kit/icons";
import { PhotoOrPlaceholder } from "../../member/kit/photo";
import type { PhotoPlatform } from "../../member/kit/prepare-photo";
import { TabBar } from "../../member/kit/tab-bar";
import { useStore } from "../../member/kit/use-store";
import type { Fetch } from "../calls";
import { ConsoleHeader } from "../console-header";
import type { ConsoleView } from "../console-state";
import { useInPieces } from "../in-pieces";
import { Waiting } from "../tab-loading";
import { CONSOLE_TABS } from "../tabs";
import { GatheringEditor } from "./gathering-editor";
import { calendarSections, kindLine } from "./gathering-form";
import { type GatheringsEnv, loadEarlier, loadList } from "./gatherings-actions";
import {
  createGatheringsStore,
  type GatheringsStore,
  withEditorClosed,
  withEditorOpen,
} from "./gatherings-state";
import "./gatherings.css";

export interface GatheringsTabProps {
  token: string;
  signOut: () => void | Promise<void>;
  goTo: (view: ConsoleView) => void;
  fetch?: Fetch;
  /** Stand-ins for photo decoding and encoding, for tests. */
  photos?: PhotoPlatform;
  /** A store made beforehand, for tests. */
  store?: GatheringsStore;
}

/** Where focus goes when the list comes back: the news, or where the founder left off. */
type ReturnTo = { to: "message" } | { to: "row"; id: string } | { to: "add" } | null;

export function GatheringsTab({
  token,
  signOut,
  goTo,
  fetch,
  photos,
  store: given,
}: GatheringsTabProps) {
  const store = useMemo(() => given ?? createGatheringsStore(), [given]);
  const state = useStore(store);
  // Kept the same object between draws: the loading effect depends on it, and a new one at each
  // draw would close the store and load the list again.
  const env: GatheringsEnv = useMemo(() => ({ token, fetch, photos }), [token, fetch, photos]);
  // A ref and not state, since setting it should draw nothing; it only waits for the next list to
  // mount.
  const returnTo = useRef<ReturnTo>(null);
  // Past and coming are judged when the list arrives: sorting a long calendar again on
  // every return from the editor would cost more than a frame.
  const sections = useMemo(() => calendarSections(state.list, Date.now()), [state.list]);

  useEffect(() => {
    void loadList(store, env);
    return () => store.close();
  }, [store, env]);

  if (state.editor) {
    // Null for a new gathering, which decides both the title and where the focus returns on
    // Cancel.
    const stored = state.editor.gathering;
    // Keyed by the opening's number, so another opening mounts a new editor and no local state of
    // the last one is carried over.
    return (
      <>
        <ConsoleHeader title={stored ? "Edit" : "Add a gathering"} signOut={signOut} />
        <main class="console-body">
          <GatheringEditor
            key={state.editor.opening}
            store={store}
            env={env}
            onCancel={() => {
              // Noted before the editor closes, so it is there when the list mounts and looks for
              // it. A new gathering has no row to go back to, hence the add button.
              returnTo.current = stored ? { to: "row", id: stored.id } : { to: "add" };
              store.update(withEditorClosed);
            }}
            onTrying={() => {
              // The list will come back with news to read out. A Cancel after this overwrites it
              // with the row or the add button.
              returnTo.current = { to: "message" };
            }}
          />
        </main>
      </>
    );
  }

  return (
    <>
      <ConsoleHeader title="Gatherings" signOut={signOut} />
      <GatheringList
        sections={sections}
        loading={state.loading}
        message={state.message}
        returnTo={returnTo}
        open={(g) => store.update((s) => withEditorOpen(s, g))}
        earlier={state.earlier !== null}
        loadingEarlier={state.loadingEarlier}
        showEarlier={() => void loadEarlier(store, env)}
      />
      <TabBar items={CONSOLE_TABS} tab="events" setTab={goTo} />
    </>
  );
}

interface GatheringListProps {
  sections: { coming: Gathering[]; behind: Gathering[] };
  loading: boolean;
  message: string;
  /**
   * The tab's own ref, passed whole so that the list can clear it.
   */
  returnTo: { current: ReturnTo };
  /**
   * Null opens an empty form for a new gathering.
   */
  open: (g: Gathering | null) => void;
  /** There are past gatherings before those listed, a page away. */
  earlier: boolean;
  loadingEarlier: boolean;
  showEarlier: () => void;
}

function GatheringList(props: GatheringListProps) {
  const { sections, loading, message, returnTo, open } = props;
  const body = useRef<HTMLElement>(null);
  const band = useRef<HTMLParagraphElement>(null);
  const add = useRef<HTMLButtonElement>(null);
  const { coming, behind } = sections;
  // Starts again from one piece whenever the list in the store changes, as the sections object is
  // then a new one. With 20 coming, 8 rows are drawn first, then 16, then 20.
  const comingPieces = useInPieces(coming.length, sections, body);
  // An earlier page adds to the end: what is drawn stays drawn, and the founder stays put.
  const behindPieces = useInPieces(behind.length, behind[0]?.id, body);

  // Runs when the list mounts, before the browser paints, so the focus isn't seen to jump. The
  // target is cleared as it is read, so it serves one return only; on the tab's first showing it
  // is null and nothing takes the focus.
  useLayoutEffect(() => {
    const back = returnTo.current;
    returnTo.current = null;
    if (!back) return;
    // Without a message there is no band, and the focus stays where it is. The id is escaped
    // because it stands inside a quoted selector, where a quote in it would make the query throw.
    if (back.to === "message") band.current?.focus();
    else if (back.to === "add") add.current?.focus();
    else
      body.current
        ?.querySelector<HTMLElement>(`[data-gathering="${CSS.escape(back.id)}"]`)
        ?.focus();
  }, [returnTo]);

  // The message can take focus from a script but is no stop for the Tab key. The add button stands
  // outside the loading choice, so it works before the list has come.
  return (
    <main class="console-body gatherings" ref={body}>
      {message && (
        <p ref={band} class="gatherings-message" role="status" tabIndex={-1}>
          {message}
        </p>
      )}
      <button ref={add} type="button" class="kit-button kit-button-wide" onClick={() => open(null)}>
        Add a gathering
      </button>
      {loading ? (
        <Waiting class="gatherings-spinner" words="Getting things ready…" />
      ) : (
        <>
          <section aria-labelledby="gatherings-coming">
            <h2 id="gatherings-coming">Coming up</h2>
            {coming.length === 0 ? (
              <p class="gatherings-empty">Nothing on the calendar.</p>
            ) : (
              <ul class="gatherings-list">
                {coming.slice(0, comingPieces.shown).map((g) => (
                  <GatheringRow key={g.id} gathering={g} open={open} />
                ))}
              </ul>
            )}
            <div ref={comingPieces.marker} class="gatherings-marker" />
          </section>
          {behind.length > 0 && (
            <section aria-labelledby="gatherings-behind" class="gatherings-behind">
              <h2 id="gatherings-behind">Behind us</h2>
              <ul class="gatherings-list">
                {behind.slice(0, behindPieces.shown).map((g) => (
                  <GatheringRow key={g.id} gathering={g} open={open} />
                ))}
              </ul>
              <div ref={behindPieces.marker} class="gatherings-marker" />
              {props.earlier && (
                <button
                  type="button"
                  class="kit-button kit-button-quiet kit-button-wide"
                  disabled={props.loadingEarlier}
                  aria-busy={props.loadingEarlier}
                  onClick={props.showEarlier}
                >
                  Show earlier gatherings
                </button>
              )}
            </section>
          )}
        </>
      )}
    </main>
  );
}

function GatheringRow({
  gathering: g,
  open,
}: {
  gathering: Gathering;
  open: (g: Gathering) => void;
}) {
  // The whole row is one button, and its data-gathering is what the list searches for when the
  // focus returns, so the two must change together.
  return (
    <li>
      <button
        type="button"
        class="gatherings-row console-card"
        data-gathering={g.id}
        onClick={() => open(g)}
      >
        <PhotoOrPlaceholder src={g.photo} class="gatherings-thumb">
          <AppMark size={28} />
        </PhotoOrPlaceholder>
        <span class="gatherings-words">
          <span class="gatherings-title">{g.title}</span>
          <span class="gatherings-when">
            {g.day} · {g.time}
          </span>
          <span class="gatherings-kind">{kindLine(g)}</span>
        </span>
      </button>
    </li>
  );
}
