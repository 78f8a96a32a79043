// The Members tab's calls, around the plain changes of roll-state.ts.

import { type ApiResult, problemsOf, refusalText } from "../../foundation/api";
import type { RollImportAnswer } from "../../foundation/console-records";
import type { MemberStatus } from "../../foundation/records";
import * as calls from "../calls";
import { UNREACHABLE } from "../console-words";
import {
  type RollStore,
  withAdded,
  withDoorCrew,
  withLoaded,
  withProblems,
  withRoll,
  withStatusChanged,
} from "./roll-state";

const NOT_SAVED = "That didn't save.";

// Spreadsheets read a UTF-8 file as their own code page without it; fetch took it off.
const BYTE_ORDER_MARK = "\uFEFF";

export interface RollEnv {
  token: string;
  fetch?: calls.Fetch;
}

/** A failed or refused load keeps what is shown, silently. */
export async function loadRollInto(store: RollStore, env: RollEnv): Promise<void> {
  const result = await calls.loadRoll(env.token, env.fetch);
  if (store.closed) return;
  store.update((s) => withLoaded(result.ok ? withRoll(s, result.data) : s));
}

export async function changeStatus(
  store: RollStore,
  env: RollEnv,
  id: string,
  status: MemberStatus,
): Promise<void> {
  store.update((s) => withStatusChanged(s, id, status));
  await calls.changeMember(env.token, id, { status }, env.fetch);
  await loadRollInto(store, env);
}

export async function setDoorCrew(
  store: RollStore,
  env: RollEnv,
  id: string,
  doorCrew: boolean,
): Promise<void> {
  store.update((s) => withDoorCrew(s, id, doorCrew));
  await calls.changeMember(env.token, id, { doorCrew }, env.fetch);
  await loadRollInto(store, env);
}

/** Asks nothing; a removal that couldn't be sent at all changes nothing on screen. */
export async function removeFromRoll(store: RollStore, env: RollEnv, id: string): Promise<void> {
  const result = await calls.removeMember(env.token, id, env.fetch);
  if (result.ok || result.kind === "refused") await loadRollInto(store, env);
}

/** Answers whether the member was added. The form checks nothing: the server's rules decide. */
export async function addFromForm(store: RollStore, env: RollEnv): Promise<boolean> {
  store.update((s) => withProblems(s, []));
  const result = await calls.addMember(env.token, store.get().form, env.fetch);
  if (store.closed) return false;
  if (result.ok) {
    store.update(withAdded);
    void loadRollInto(store, env);
    return true;
  }
  // A refusal that isn't JSON came from something other than our server.
  const answered = result.kind === "refused" && result.data !== null;
  const problems = answered ? problemsOf(result, NOT_SAVED) : [UNREACHABLE];
  store.update((s) => withProblems(s, problems));
  return false;
}

/** A file to hand the browser, or the problems to show in its place. */
export type RollFileOutcome =
  { ok: true; name: string; file: Blob } | { ok: false; problems: string[] };

/** The roll as a CSV file that spreadsheets read as UTF-8, named for today. */
export async function downloadRollFile(env: RollEnv): Promise<RollFileOutcome> {
  const result = await calls.downloadRoll(env.token, env.fetch);
  if (!result.ok) {
    const problem =
      result.kind === "unreachable"
        ? UNREACHABLE
        : refusalText(result, "We couldn't make the file.");
    return { ok: false, problems: [problem] };
  }
  const day = new Date().toISOString().slice(0, 10);
  return {
    ok: true,
    name: `marivel-roll-${day}.csv`,
    file: new Blob([BYTE_ORDER_MARK, result.data], { type: "text/csv;charset=utf-8" }),
  };
}

export type RollImportOutcome =
  { ok: true; answer: RollImportAnswer } | { ok: false; problems: string[] };

function failureOf(result: ApiResult<unknown>, fallback: string): string[] {
  return !result.ok && result.kind === "unreachable" ? [UNREACHABLE] : problemsOf(result, fallback);
}

/** Sends a CSV file's text to be brought into the roll. */
export async function importRollFile(env: RollEnv, csv: string): Promise<RollImportOutcome> {
  const result = await calls.importRoll(env.token, csv, env.fetch);
  if (!result.ok) return { ok: false, problems: failureOf(result, "That file didn't import.") };
  return { ok: true, answer: result.data };
}
