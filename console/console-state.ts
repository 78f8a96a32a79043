// The console's state, held by the shared store (foundation/store.ts) for as long
// as the page is open.

import type { ConsoleRole } from "../foundation/records";
import { createStore, type Store } from "../foundation/store";

export type ConsoleView = "door" | "events" | "members" | "earnings" | "settings";

export interface ConsoleState {
  /** True until the session check at start has ended. */
  loading: boolean;
  signedIn: boolean;
  /** Empty when there is none: calls then carry no bearer. */
  token: string;
  role: ConsoleRole | null;
  /** Shown on the Door screen under "Before the real dinner". */
  warnings: string[];
  /** Starts at the Door screen; a sign-out leaves it where it was. */
  view: ConsoleView;
}

export const INITIAL_CONSOLE: ConsoleState = {
  loading: true,
  signedIn: false,
  token: "",
  role: null,
  warnings: [],
  view: "door",
};

export type ConsoleStore = Store<ConsoleState>;

/**
 * Nothing is kept by the store itself: `ag_door` is written only by a passcode
 * sign-in and a sign-out, so a door-crew member's app session that opened the
 * console never lands there.
 */
export function createConsoleStore(): ConsoleStore {
  return createStore(INITIAL_CONSOLE);
}
