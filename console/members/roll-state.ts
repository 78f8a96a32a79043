// The Members tab's state and its changes, plain functions of the state and an input.

import type {
  Looker,
  RollAnswer,
  RollMember,
  StatusCounts,
} from "../../foundation/console-records";
import type { MemberStatus } from "../../foundation/records";
import { createStore, type Store } from "../../foundation/store";
import type { NewMember } from "../calls";
import { nameFromEmail, nextFilter, type RollFilter } from "./roll-rules";

export interface RollState {
  members: RollMember[];
  /** As the server counted them; none before the first load. */
  counts: StatusCounts | null;
  lookers: Looker[];
  lookersKnown: boolean;
  /** True until the first load ends. */
  loading: boolean;
  search: string;
  filter: RollFilter;
  adding: boolean;
  problems: string[];
  /** Kept while the form is closed by Cancel. */
  form: NewMember;
}

export const EMPTY_FORM: NewMember = { name: "", email: "", phone: "", status: "active", note: "" };

export const INITIAL_ROLL: RollState = {
  members: [],
  counts: null,
  lookers: [],
  lookersKnown: false,
  loading: true,
  search: "",
  filter: "all",
  adding: false,
  problems: [],
  form: EMPTY_FORM,
};

export type RollStore = Store<RollState>;

export function createRollStore(): RollStore {
  return createStore(INITIAL_ROLL);
}

export function withRoll(state: RollState, answer: RollAnswer): RollState {
  return {
    ...state,
    members: answer.members,
    counts: answer.counts,
    lookers: answer.lookers,
    lookersKnown: answer.lookersKnown,
  };
}

export function withLoaded(state: RollState): RollState {
  return state.loading ? { ...state, loading: false } : state;
}

export function withSearch(state: RollState, search: string): RollState {
  return { ...state, search };
}

export function withTileTapped(state: RollState, status: MemberStatus): RollState {
  return { ...state, filter: nextFilter(state.filter, status) };
}

export function withAddForm(state: RollState, adding: boolean): RollState {
  return { ...state, adding };
}

export function withFormValues(state: RollState, change: Partial<NewMember>): RollState {
  return { ...state, form: { ...state.form, ...change } };
}

export function withProblems(state: RollState, problems: string[]): RollState {
  return { ...state, problems };
}

/** A successful add: the form empties and closes. */
export function withAdded(state: RollState): RollState {
  return { ...state, form: EMPTY_FORM, adding: false, problems: [] };
}

/** "Make a member": the form filled from a looker's e-mail, open. */
export function withLookerForm(state: RollState, email: string): RollState {
  return {
    ...state,
    adding: true,
    problems: [],
    form: {
      name: nameFromEmail(email),
      email,
      phone: "",
      status: "active",
      note: "Came to look around first.",
    },
  };
}

function withMember(
  state: RollState,
  id: string,
  change: (m: RollMember) => RollMember,
): RollState {
  return { ...state, members: state.members.map((m) => (m.id === id ? change(m) : m)) };
}

/** Shown at once; the next load says where things stand. */
export function withStatusChanged(state: RollState, id: string, status: MemberStatus): RollState {
  return withMember(state, id, (m) => ({ ...m, status }));
}

export function withDoorCrew(state: RollState, id: string, doorCrew: boolean): RollState {
  return withMember(state, id, (m) => ({ ...m, doorCrew }));
}
