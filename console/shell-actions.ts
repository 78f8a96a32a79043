// The shell's effects around shell-transitions.ts: the device reads and writes and
// the session calls. The device and the fetch are handed in, so tests give their own.

import type { KeyedStore } from "../foundation/device-keys";
import * as calls from "./calls";
import type { ConsoleStore } from "./console-state";
import { UNREACHABLE } from "./console-words";
import {
  sessionCandidates,
  withPasscodeSignIn,
  withSessionCheckEnded,
  withSessionFound,
  withSignedOut,
} from "./shell-transitions";

export interface ShellEnv {
  device: KeyedStore;
  fetch?: calls.Fetch;
}

export const SIGN_IN_WORDS = {
  refused: "That didn't work.",
  unreachable: UNREACHABLE,
} as const;

/** At start: the first candidate the server says is signed in, else the passcode screen. */
export async function checkSessionAtStart(store: ConsoleStore, env: ShellEnv): Promise<void> {
  const doorToken = await env.device.read("ag_door");
  const memberToken = (await env.device.read("ag_session"))?.token ?? "";
  for (const token of sessionCandidates(doorToken, memberToken)) {
    const session = await calls.checkSession(token, env.fetch);
    // An unreachable server won't answer the next one either.
    if (session === null) break;
    if (session.signedIn) {
      store.update((s) => withSessionFound(s, token, session));
      return;
    }
  }
  store.update(withSessionCheckEnded);
}

/** Answers the words to show under the field, or null once signed in. */
export async function signInWithPasscode(
  store: ConsoleStore,
  env: ShellEnv,
  passcode: string,
): Promise<string | null> {
  const answer = await calls.signIn(passcode, env.fetch);
  if (answer.ok) {
    void env.device.write("ag_door", answer.data.token);
    store.update((s) => withPasscodeSignIn(s, answer.data));
    return null;
  }
  // A refusal that isn't JSON is no answer from our server.
  if (answer.kind === "refused" && answer.data !== null)
    return answer.error ?? SIGN_IN_WORDS.refused;
  return SIGN_IN_WORDS.unreachable;
}

/** How long a sign-out waits for the server before this tablet signs out regardless. */
export const SIGN_OUT_WAIT_MS = 3000;

/**
 * Ends the server's session first, whatever it answers: the HttpOnly cookie would
 * otherwise sign the next visit straight back in. Then forgets the token here, after
 * at most a few seconds: a tablet being handed round never stays signed in waiting.
 */
export async function signOut(
  store: ConsoleStore,
  env: ShellEnv,
  waitMs = SIGN_OUT_WAIT_MS,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  try {
    await Promise.race([calls.signOut(store.get().token, env.fetch), bound]);
  } finally {
    clearTimeout(timer);
  }
  signOutHere(store, env);
}

/** The local half, which the Door screen calls after its own call to the server. */
export function signOutHere(store: ConsoleStore, env: ShellEnv): void {
  void env.device.write("ag_door", "");
  store.update(withSignedOut);
}
