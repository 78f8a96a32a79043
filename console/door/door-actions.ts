// The Door screen's effects around door-rules.ts: the calls, the vibration, the
// confirmation and the reloads. The platform's pieces are handed in, so tests give their own.

import type { VerifyAnswer } from "../../foundation/console-records";
import { createStore, type Store } from "../../foundation/store";
import { every, onFocus, onVisible, pageVisible, type Remove } from "../../member/kit/page-events";
import * as calls from "../calls";
import {
  DOOR_RELOAD_MS,
  DOOR_WORDS,
  type DoorState,
  INITIAL_DOOR,
  WELCOME_PULSE_MS,
  withGuestList,
} from "./door-rules";

export interface DoorEnv {
  token: string;
  fetch?: calls.Fetch;
  /** A pulse where the device can; nothing, and no complaint, where it can't. */
  vibrate(ms: number): void;
  /** The platform's yes-or-no question. */
  confirm(question: string): boolean;
  every(ms: number, cb: () => void): Remove;
  /** Called each time the page comes back into view. */
  onVisible(cb: () => void): Remove;
  onFocus(cb: () => void): Remove;
  /** Whether the page is in view now. */
  visible(): boolean;
}

export const platformDoorEnv = (token: string, fetch?: calls.Fetch): DoorEnv => ({
  token,
  fetch,
  vibrate: (ms) => {
    try {
      globalThis.navigator?.vibrate?.(ms);
    } catch {
      // Some browsers refuse a pulse without a recent tap; the door goes on without it.
    }
  },
  confirm: (question) => globalThis.confirm(question),
  every,
  onVisible,
  onFocus,
  visible: pageVisible,
});

export interface DoorActions {
  store: Store<DoorState>;
  /** The chosen gathering's list, or the server's choice when `eventId` is empty. */
  loadList(eventId?: string): Promise<void>;
  /** A scanned or typed code; dropped when empty or while another is out. */
  verify(code: string): Promise<void>;
  checkIn(id: string, undo: boolean): Promise<void>;
  release(id: string, name: string): Promise<void>;
  /** Reloads the chosen list on a timer and whenever the page comes back; answers the stop. */
  keepFresh(): Remove;
}

async function verifyResult(env: DoorEnv, code: string, eventId: string): Promise<VerifyAnswer> {
  const answer = await calls.verifyCode(env.token, code, eventId, env.fetch);
  if (answer.ok) return answer.data;
  // A refusal that isn't JSON is no answer from our server.
  if (answer.kind === "refused" && answer.data !== null)
    return { status: "error", message: answer.error ?? DOOR_WORDS.verifyRefused };
  return { status: "error", message: DOOR_WORDS.verifyUnreachable };
}

export function createDoorActions(env: DoorEnv): DoorActions {
  const store = createStore(INITIAL_DOOR);
  // Apart from the verifying flag: set and read in the same turn, before any await, so a
  // code read in the next display frame can't slip past it.
  let inFlight = false;

  const loadList = async (eventId = store.get().chosen) => {
    const answer = await calls.loadGuestList(env.token, eventId, env.fetch);
    // A failed load leaves the screen as it was: the next one corrects it.
    if (answer.ok) store.update((s) => withGuestList(s, answer.data));
  };

  return {
    store,
    loadList,
    async verify(code) {
      const trimmed = code.trim();
      if (!trimmed || inFlight) return;
      inFlight = true;
      store.update((s) => ({ ...s, verifying: true }));
      try {
        const result = await verifyResult(env, trimmed, store.get().chosen);
        store.update((s) => ({ ...s, result }));
        if (result.status === "welcome") {
          env.vibrate(WELCOME_PULSE_MS);
          void loadList();
        }
      } finally {
        inFlight = false;
        store.update((s) => ({ ...s, verifying: false }));
      }
    },
    async checkIn(id, undo) {
      const name = store.get().guests.find((g) => g.id === id)?.name ?? "";
      const answer = await calls.checkIn(env.token, id, undo, env.fetch);
      if (answer.ok && !undo) env.vibrate(WELCOME_PULSE_MS);
      if (answer.ok) {
        const said = undo ? DOOR_WORDS.undone(name) : DOOR_WORDS.checkedIn(name);
        store.update((s) => ({ ...s, said }));
      }
      await loadList();
    },
    async release(id, name) {
      if (!env.confirm(DOOR_WORDS.releaseAsk(name))) return;
      await calls.releaseSeat(env.token, id, env.fetch);
      await loadList();
    },
    keepFresh() {
      const reload = () => {
        if (!env.visible() || !store.get().chosen) return;
        void loadList();
      };
      const stops = [env.every(DOOR_RELOAD_MS, reload), env.onVisible(reload), env.onFocus(reload)];
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
}
