// The shell's state changes, plain functions of the state and an input; the device
// reads and the calls around them are in shell-actions.ts.

import type { ConsoleSignIn } from "../foundation/console-records";
import type { ConsoleSignedIn } from "../foundation/wire/console-session";
import type { ConsoleState, ConsoleView } from "./console-state";

/**
 * The tokens the session check tries, in order: none first (the sign-in cookie alone),
 * then the console's own, then the member app's, which opens the door for its crew.
 */
export function sessionCandidates(doorToken: string, memberToken: string): string[] {
  return ["", doorToken, memberToken].filter((token, i) => i === 0 || token !== "");
}

/** A candidate opened the console; the empty one leaves the token empty. */
export function withSessionFound(
  state: ConsoleState,
  token: string,
  session: Partial<ConsoleSignedIn>,
): ConsoleState {
  return {
    ...state,
    loading: false,
    signedIn: true,
    token,
    role: session.role ?? null,
    warnings: session.warnings ?? [],
  };
}

/** No candidate opened it, or the server couldn't be asked: the passcode screen. */
export function withSessionCheckEnded(state: ConsoleState): ConsoleState {
  return state.loading ? { ...state, loading: false } : state;
}

export function withPasscodeSignIn(state: ConsoleState, answer: ConsoleSignIn): ConsoleState {
  return {
    ...state,
    signedIn: true,
    token: answer.token,
    role: answer.role ?? null,
    warnings: answer.warnings,
  };
}

/** The view stays, so a second sign-in in the same visit returns to it. */
export function withSignedOut(state: ConsoleState): ConsoleState {
  return { ...state, signedIn: false, token: "", role: null, warnings: [] };
}

/** The door crew can't leave the Door. */
export function withView(state: ConsoleState, view: ConsoleView): ConsoleState {
  if (state.role === "door" || state.view === view) return state;
  return { ...state, view };
}

/** What is shown once signed in: a door session always sees the Door. */
export function shownView(state: ConsoleState): ConsoleView {
  return state.role === "door" ? "door" : state.view;
}
