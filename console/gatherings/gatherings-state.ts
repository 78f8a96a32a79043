// The Gatherings tab's state and its changes, plain functions of the state and an input.

import type { Gathering } from "../../foundation/gathering";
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
  /** True until the first answer, or failure. */
  loading: boolean;
  editor: EditorState | null;
  /** The last confirmation, shown until the tab is left. */
  message: string;
  /** How many times the editor has opened. */
  openings: number;
}

export const INITIAL_GATHERINGS: GatheringsState = {
  list: [],
  loading: true,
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

export function withList(state: GatheringsState, list: Gathering[] | null): GatheringsState {
  return { ...state, loading: false, list: list ?? state.list };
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
