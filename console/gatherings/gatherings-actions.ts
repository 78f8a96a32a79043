// The Gatherings tab's calls, around the plain changes of gatherings-state.ts.

import { type ApiResult, problemsOf, refusalText } from "../../foundation/api";
import { validateGathering } from "../../foundation/gathering";
import type { PhotoPlatform } from "../../member/kit/prepare-photo";
import * as calls from "../calls";
import { UNREACHABLE } from "../console-words";
import { prepareWidePhoto } from "../wide-photo";
import { recordFromForm } from "./gathering-form";
import {
  type EditorState,
  type GatheringsStore,
  withEarlierAsked,
  withEarlierList,
  withEditor,
  withFinished,
  withList,
  withRemoved,
  withSaved,
} from "./gatherings-state";

const NOT_SAVED = "That didn't save.";
const NOT_DONE = "That didn't work.";
const PHOTO_NOT_SAVED = "That photo didn't save.";
const PHOTO_UNREADABLE = "That photo couldn't be read on this device.";

export interface GatheringsEnv {
  token: string;
  fetch?: calls.Fetch;
  photos?: PhotoPlatform;
}

/** A refusal the server worded; one that isn't JSON came from something else. */
function worded(result: ApiResult<unknown>): boolean {
  return !result.ok && result.kind === "refused" && result.data !== null;
}

/** A failed list load leaves the list as it was, silently. */
export async function loadList(store: GatheringsStore, env: GatheringsEnv): Promise<void> {
  const result = await calls.loadGatherings(env.token, env.fetch);
  if (store.closed) return;
  store.update((s) => withList(s, result.ok ? result.data : null));
}

/** The page of past gatherings before those listed; a failure leaves the list as it was. */
export async function loadEarlier(store: GatheringsStore, env: GatheringsEnv): Promise<void> {
  const asked = store.get().earlier;
  if (asked === null || store.get().loadingEarlier) return;
  store.update(withEarlierAsked);
  const result = await calls.loadGatherings(env.token, env.fetch, asked);
  if (store.closed) return;
  store.update((s) => withEarlierList(s, asked, result.ok ? result.data : null));
}

/** The editor that is open now, if it is still the one an action began in. */
function stillOpen(store: GatheringsStore, editor: EditorState): boolean {
  return !store.closed && store.get().editor?.opening === editor.opening;
}

/** Answers whether the save finished (the editor is closed then). */
export async function saveEditor(store: GatheringsStore, env: GatheringsEnv): Promise<boolean> {
  const editor = store.get().editor;
  if (!editor || editor.busy) return false;
  const record = recordFromForm(editor.form);
  const isNew = editor.gathering === null;
  const problems = validateGathering(record, [], isNew);
  if (problems.length > 0) {
    store.update((s) => withEditor(s, () => ({ problems })));
    return false;
  }
  store.update((s) => withEditor(s, () => ({ busy: true, problems: [] })));
  const result = editor.gathering
    ? await calls.changeGathering(env.token, editor.gathering.id, record, env.fetch)
    : await calls.addGathering(env.token, record, env.fetch);
  if (!stillOpen(store, editor)) return false;
  if (result.ok) {
    store.update((s) => withFinished(withSaved(s, result.data), `${result.data.title} saved.`));
    void loadList(store, env);
    return true;
  }
  const shown = worded(result) ? problemsOf(result, NOT_SAVED) : [UNREACHABLE];
  store.update((s) => withEditor(s, () => ({ busy: false, problems: shown })));
  return false;
}

/** Answers whether the gathering is gone (the editor is closed then). */
export async function removeInEditor(store: GatheringsStore, env: GatheringsEnv): Promise<boolean> {
  const editor = store.get().editor;
  if (!editor?.gathering || editor.busy) return false;
  store.update((s) => withEditor(s, () => ({ busy: true })));
  const result = await calls.removeGathering(env.token, editor.gathering.id, env.fetch);
  if (!stillOpen(store, editor)) return false;
  if (result.ok) {
    const removed = editor.gathering.id;
    store.update((s) => withFinished(withRemoved(s, removed), "Removed."));
    void loadList(store, env);
    return true;
  }
  // A refusal closes the question; an unreachable server leaves it open to try again.
  const change = worded(result)
    ? { busy: false, asking: false, problems: problemsOf(result, NOT_DONE) }
    : { busy: false, problems: [UNREACHABLE] };
  store.update((s) => withEditor(s, () => change));
  return false;
}

export async function uploadEditorPhoto(
  store: GatheringsStore,
  env: GatheringsEnv,
  file: Blob,
): Promise<void> {
  const editor = store.get().editor;
  if (!editor) return;
  store.update((s) => withEditor(s, () => ({ uploading: true, problems: [] })));
  const dataUri = await prepareWidePhoto(file, env.photos);
  const result = dataUri === null ? null : await calls.uploadPhoto(env.token, dataUri, env.fetch);
  if (!stillOpen(store, editor)) return;
  if (result?.ok) {
    const photo = result.data;
    store.update((s) => withEditor(s, (e) => ({ uploading: false, form: { ...e.form, photo } })));
    return;
  }
  const problem =
    result && worded(result) ? refusalText(result, PHOTO_NOT_SAVED) : PHOTO_UNREADABLE;
  store.update((s) => withEditor(s, () => ({ uploading: false, problems: [problem] })));
}
