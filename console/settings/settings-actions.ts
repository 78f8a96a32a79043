// What the Settings tab's buttons do: each changes the store, calls the server and
// changes the store again with the answer. The views only call these.

import { type ApiResult, problemsOf, refusalText } from "../../foundation/api";
import { loadCircle, loadFaces } from "../../foundation/public-calls";
import { CircleList, WallList } from "../../foundation/wire/circle";
import { readAs } from "../../foundation/wire/read";
import type { SiteCopyKey } from "../../foundation/words";
import type { PhotoPlatform } from "../../member/kit/prepare-photo";
import * as calls from "../calls";
import { UNREACHABLE } from "../console-words";
import { prepareWidePhoto } from "../wide-photo";
import {
  COPY_SECTIONS,
  type CopySectionId,
  copyChange,
  SECRET_FIELDS,
  type SecretName,
  secretPress,
} from "./settings-rules";
import {
  type SettingsStore,
  withCopyEdit,
  withEntryMode,
  withRecord,
  withSaveEnded,
  withSaveStarted,
  withSecret,
} from "./settings-state";

export interface SettingsEnv {
  token: string;
  fetch?: calls.Fetch;
  /** A stand-in for decoding and encoding photos, for tests. */
  photos?: PhotoPlatform;
}

/** What a section's views get: the store, the calls' surroundings and what follows a save. */
export interface SectionProps {
  store: SettingsStore;
  env: SettingsEnv;
  /** Call with a save's outcome, so focus never falls off the page while it ran. */
  settle: (saved: boolean | null) => void;
}

const NOT_SAVED = "That didn't save.";
const NOT_WORKED = "That didn't work.";
const PHOTO_NOT_SAVED = "That photo didn't save.";
const PHOTO_UNREADABLE = "That photo couldn't be read on this device.";

/** A refusal we could read says why; anything else is a server out of reach. */
function problemsFor(result: ApiResult<unknown>, fallback: string): string[] {
  return !result.ok && result.kind === "refused" && result.data !== null
    ? problemsOf(result, fallback)
    : [UNREACHABLE];
}

/**
 * The record, then the Circle and the wall. A refused record ends the load there; a
 * server out of reach still lets the public lists come.
 */
export async function loadSettingsTab(store: SettingsStore, env: SettingsEnv): Promise<void> {
  const record = await calls.loadSettings(env.token, env.fetch);
  if (store.closed) return;
  if (record.ok) store.update((s) => withRecord(s, record.data));
  else if (record.kind === "refused") return;
  const [posts, faces] = await Promise.all([loadCircle(env.fetch), loadFaces(env.fetch)]);
  const postList = listOf(posts, (data) => readAs(CircleList.answer, data)?.posts);
  const faceList = listOf(faces, (data) => readAs(WallList.answer, data)?.faces);
  // Both or neither: a half-loaded moderation list would mislead.
  if (store.closed || !postList || !faceList) return;
  store.update((s) => ({ ...s, posts: postList, faces: faceList }));
}

/** The list in an answer read whatever its status; null when there was no JSON answer. */
function listOf<T>(result: ApiResult<T[]>, read: (data: unknown) => T[] | undefined): T[] | null {
  if (result.ok) return result.data;
  return result.kind === "refused" && result.data !== null ? (read(result.data) ?? null) : null;
}

/** The steps every settings save shares; answers whether it was saved. */
export async function saveSettings(
  store: SettingsStore,
  env: SettingsEnv,
  change: calls.SettingsChange,
  savedNote: string,
): Promise<boolean> {
  store.update(withSaveStarted);
  const result = await calls.saveSettings(env.token, change, env.fetch);
  if (result.ok) {
    store.update((s) => withSaveEnded(s, { note: savedNote }));
    // Not awaited: the note shows before the fresh values arrive.
    void loadSettingsTab(store, env);
    return true;
  }
  store.update((s) => withSaveEnded(s, { problems: problemsFor(result, NOT_SAVED) }));
  return false;
}

export function saveCopySection(store: SettingsStore, env: SettingsEnv, section: CopySectionId) {
  const change = copyChange(section, store.get().copy);
  return saveSettings(store, env, change, COPY_SECTIONS[section].saved);
}

export function editCopy(store: SettingsStore, key: SiteCopyKey, value: string): void {
  store.update((s) => withCopyEdit(s, key, value));
}

// ---- Door crew -------------------------------------------------------------------

export async function setDoorPasscode(store: SettingsStore, env: SettingsEnv): Promise<boolean> {
  const doorPasscode = store.get().doorPasscode.trim();
  const saved = await saveSettings(
    store,
    env,
    { doorPasscode },
    "Door passcode set. Hand it to your crew.",
  );
  if (saved) store.update((s) => ({ ...s, doorPasscode: "" }));
  return saved;
}

/** The reminders switch: flipped at once, and back again if the save fails. */
export async function setReminders(
  store: SettingsStore,
  env: SettingsEnv,
  on: boolean,
): Promise<boolean> {
  store.update((s) => ({ ...s, remindersOn: on }));
  const saved = await saveSettings(
    store,
    env,
    { reminders: on },
    on ? "Reminders are on." : "Reminders are off — nobody will get one.",
  );
  if (!saved) store.update((s) => ({ ...s, remindersOn: !on }));
  return saved;
}

export function turnOffDoorPasscode(store: SettingsStore, env: SettingsEnv): Promise<boolean> {
  return saveSettings(
    store,
    env,
    { doorPasscode: "" },
    "Door passcode cleared — the crew is signed out.",
  );
}

// ---- Stripe ----------------------------------------------------------------------

function secretField(name: SecretName) {
  const field = SECRET_FIELDS.find((f) => f.name === name);
  if (!field) throw new Error(`No secret field ${name}`);
  return field;
}

async function sendSecret(
  store: SettingsStore,
  env: SettingsEnv,
  name: SecretName,
  confirmPasscode: string,
): Promise<boolean> {
  const field = secretField(name);
  const value = store.get().secrets[name].typed.trim();
  const saved = await saveSettings(
    store,
    env,
    field.change(value, confirmPasscode),
    field.savedNote,
  );
  // Only a save that took empties the box: a refused one keeps what was pasted.
  if (saved) store.update((s) => withSecret(s, name, { typed: "" }));
  return saved;
}

function clearSecret(
  store: SettingsStore,
  env: SettingsEnv,
  name: SecretName,
  confirmPasscode: string,
): Promise<boolean> {
  const field = secretField(name);
  return saveSettings(store, env, field.change("", confirmPasscode), field.clearedNote);
}

/** "Save it", "Replace it" or "Disconnect": at once, or first the admin passcode. */
export async function pressSecret(
  store: SettingsStore,
  env: SettingsEnv,
  name: SecretName,
  press: "save" | "clear",
): Promise<boolean | null> {
  const status = store.get().payments?.[name];
  if (!status) return null;
  const next = secretPress(secretField(name), status, press);
  if (next !== "send") {
    store.update((s) => withSecret(s, name, { mode: next, passcode: "" }));
    return null;
  }
  return press === "save" ? sendSecret(store, env, name, "") : clearSecret(store, env, name, "");
}

/** "Yes": the confirmation closes at once, whatever the server then says. */
export function confirmSecret(
  store: SettingsStore,
  env: SettingsEnv,
  name: SecretName,
): Promise<boolean> {
  const { mode, passcode } = store.get().secrets[name];
  store.update((s) => withEntryMode(s, name));
  const confirmPasscode = passcode.trim();
  return mode === "replacing"
    ? sendSecret(store, env, name, confirmPasscode)
    : clearSecret(store, env, name, confirmPasscode);
}

export async function setUpWebhook(store: SettingsStore, env: SettingsEnv): Promise<boolean> {
  store.update(withSaveStarted);
  const result = await calls.setUpWebhook(env.token, env.fetch);
  if (result.ok) {
    store.update((s) => withSaveEnded(s, { note: result.data.note || "Connected." }));
    void loadSettingsTab(store, env);
    return true;
  }
  store.update((s) => withSaveEnded(s, { problems: problemsFor(result, NOT_WORKED) }));
  return false;
}

// ---- The membership photo and the Circle -------------------------------------------

export async function uploadMembershipPhoto(
  store: SettingsStore,
  env: SettingsEnv,
  file: Blob,
): Promise<boolean> {
  store.update((s) => ({ ...s, uploading: true, problems: [], note: "" }));
  let saved = false;
  const dataUri = await prepareWidePhoto(file, env.photos);
  if (dataUri === null) {
    store.update((s) => ({ ...s, problems: [PHOTO_UNREADABLE] }));
  } else {
    const upload = await calls.uploadPhoto(env.token, dataUri, env.fetch);
    if (upload.ok) {
      saved = await saveSettings(
        store,
        env,
        { membershipPhoto: upload.data },
        "Photo saved — it's on the website's Membership panel now.",
      );
    } else {
      const problem =
        upload.kind === "refused" ? refusalText(upload, PHOTO_NOT_SAVED) : PHOTO_UNREADABLE;
      store.update((s) => ({ ...s, problems: [problem] }));
    }
  }
  store.update((s) => ({ ...s, uploading: false }));
  return saved;
}

export function removeMembershipPhoto(store: SettingsStore, env: SettingsEnv) {
  return saveSettings(
    store,
    env,
    { membershipPhoto: "" },
    "Photo removed — the website shows the placeholder again.",
  );
}

/** Asks nothing and says nothing; the lists come back from the server afterwards. */
export async function removeShared(
  store: SettingsStore,
  env: SettingsEnv,
  what: "post" | "face",
  id: string,
): Promise<void> {
  const remove = what === "post" ? calls.removePost : calls.removeFace;
  await remove(env.token, id, env.fetch);
  await loadSettingsTab(store, env);
}
