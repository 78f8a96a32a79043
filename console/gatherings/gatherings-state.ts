// The Gatherings tab's state and its changes, plain functions of the state and an input.

import type { Gathering } from "../../foundation/gathering";
import {
  type GatheringPage,
  withEarlierPage,
  withFirstPage,
  withFound,
} from "../../foundation/gathering-pages";
import { createStore, type Store } from "../../foundation/store";
import { formFromGathering, type GatheringForm, NEW_FORM } from "./gathering-form";

export interface EditorState {
  /** Which opening of the editor this is, so a late answer finds its own. */
  opening: number;
  /** The stored gathering being changed; none for a new one. */
  gathering: Gathering | null;
  form: GatheringForm;
  problems: string[];
  /** Saving or removing. */
  busy: boolean;
  uploading: boolean;
  asking: boolean;
}

export interface GatheringsState {
  list: Gathering[];
  /** The mark to ask for the past gatherings before those listed, or null: all are. */
  earlier: string | null;
  /** True until the first answer, or failure. */
  loading: boolean;
  /** An earlier page is on its way. */
  loadingEarlier: boolean;
  editor: EditorState | null;
  /** The last confirmation, shown until the tab is left. */
  message: string;
  /** How many times the editor has opened. */
  openings: number;
}

export const INITIAL_GATHERINGS: GatheringsState = {
  list: [],
  earlier: null,
  loading: true,
  loadingEarlier: false,
  editor: null,
  message: "",
  openings: 0,
};

export type GatheringsStore = Store<GatheringsState>;

export function createGatheringsStore(): GatheringsStore {
  return createStore(INITIAL_GATHERINGS);
}

/** Each opening starts afresh: nothing of a cancelled edit remains. */
export function withEditorOpen(
  state: GatheringsState,
  gathering: Gathering | null,
): GatheringsState {
  const opening = state.openings + 1;
  return {
    ...state,
    openings: opening,
    editor: {
      opening,
      gathering,
      form: gathering ? formFromGathering(gathering) : NEW_FORM,
      problems: [],
      busy: false,
      uploading: false,
      asking: false,
    },
  };
}

export function withEditorClosed(state: GatheringsState): GatheringsState {
  return { ...state, editor: null };
}

/** A finished save or removal: the editor closes and says what happened. */
export function withFinished(state: GatheringsState, message: string): GatheringsState {
  return { ...state, editor: null, message };
}

function withPage(state: GatheringsState, page: GatheringPage): GatheringsState {
  return { ...state, list: page.events, earlier: page.earlier };
}

const shownPage = (state: GatheringsState): GatheringPage => ({
  events: state.list,
  earlier: state.earlier,
});

/** The list's first answer, keeping the earlier pages the founder already looked at. */
export function withList(state: GatheringsState, page: GatheringPage | null): GatheringsState {
  const done = { ...state, loading: false };
  const shown = state.loading ? null : shownPage(state);
  return page ? withPage(done, withFirstPage(shown, page)) : done;
}

export function withEarlierAsked(state: GatheringsState): GatheringsState {
  return { ...state, loadingEarlier: true };
}

/** An earlier page, asked for after the mark `asked`; none when it failed. */
export function withEarlierList(
  state: GatheringsState,
  asked: string,
  page: GatheringPage | null,
): GatheringsState {
  const done = { ...state, loadingEarlier: false };
  return page ? withPage(done, withEarlierPage(shownPage(state), asked, page)) : done;
}

/**
 * A gathering saved or removed, in the list at once: one on an earlier page is past the
 * first answer's reach, so the reload that follows would keep it as it was.
 */
export function withSaved(state: GatheringsState, saved: Gathering): GatheringsState {
  return withPage(state, withFound(shownPage(state), [saved]));
}

export function withRemoved(state: GatheringsState, id: string): GatheringsState {
  return { ...state, list: state.list.filter((g) => g.id !== id) };
}

/** Changes the open editor; none open (closed meanwhile) changes nothing. */
export function withEditor(
  state: GatheringsState,
  change: (editor: EditorState) => Partial<EditorState>,
): GatheringsState {
  return state.editor ? { ...state, editor: { ...state.editor, ...change(state.editor) } } : state;
}

export function withForm(
  state: GatheringsState,
  change: (form: GatheringForm) => GatheringForm,
): GatheringsState {
  return withEditor(state, (e) => ({ form: change(e.form) }));
}
