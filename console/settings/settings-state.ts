// The Settings tab's state, held by the shared store while the tab is open, and its
// changes as plain functions of the current value.

import type { PaymentStatuses, SettingsRecord } from "../../foundation/console-records";
import type { Face, Post } from "../../foundation/records";
import { createStore, type Store } from "../../foundation/store";
import { SITE_COPY_KEYS, type SiteCopyKey } from "../../foundation/words";
import type { SecretMode, SecretName, SectionId } from "./settings-rules";

export interface SecretDraft {
  /** What the founder pasted, kept until a save of it succeeds. */
  typed: string;
  mode: SecretMode;
  /** The admin passcode typed in the confirmation; forgotten as it closes. */
  passcode: string;
}

export interface SettingsState {
  /** False until the first settings record arrives: only the spinner till then. */
  loaded: boolean;
  section: SectionId;
  /** The last record's words, with the founder's unsaved edits. */
  copy: SettingsRecord["copy"];
  doorEnabled: boolean;
  /** The day-before reminders, on unless the founder turned them off. */
  remindersOn: boolean;
  /** None until a record carrying them arrives. */
  payments: PaymentStatuses | null;
  membershipPhoto: string;
  secrets: Record<SecretName, SecretDraft>;
  doorPasscode: string;
  posts: Post[];
  faces: Face[];
  saving: boolean;
  uploading: boolean;
  note: string;
  problems: string[];
}

const NO_DRAFT: SecretDraft = { typed: "", mode: "entry", passcode: "" };

export const INITIAL_SETTINGS: SettingsState = {
  loaded: false,
  section: "words",
  copy: Object.fromEntries(
    SITE_COPY_KEYS.map((key) => [key, { value: "", fallback: "" }]),
  ) as SettingsRecord["copy"],
  doorEnabled: false,
  remindersOn: true,
  payments: null,
  membershipPhoto: "",
  secrets: { membershipUrl: NO_DRAFT, secretKey: NO_DRAFT, webhookSecret: NO_DRAFT },
  doorPasscode: "",
  posts: [],
  faces: [],
  saving: false,
  uploading: false,
  note: "",
  problems: [],
};

export type SettingsStore = Store<SettingsState>;

export function createSettingsStore(): SettingsStore {
  return createStore(INITIAL_SETTINGS);
}

/** A loaded record replaces the words whole, unsaved edits too; typed secrets stay. */
export function withRecord(s: SettingsState, record: SettingsRecord): SettingsState {
  return {
    ...s,
    loaded: true,
    copy: record.copy,
    doorEnabled: record.doorCrew.enabled,
    remindersOn: record.reminders.enabled,
    payments: record.payments ?? null,
    membershipPhoto: record.membershipPhoto,
  };
}

export function withCopyEdit(s: SettingsState, key: SiteCopyKey, value: string): SettingsState {
  return { ...s, copy: { ...s.copy, [key]: { ...s.copy[key], value } } };
}

export function withSecret(
  s: SettingsState,
  name: SecretName,
  change: Partial<SecretDraft>,
): SettingsState {
  return { ...s, secrets: { ...s.secrets, [name]: { ...s.secrets[name], ...change } } };
}

/** Back to entry: the typed passcode is forgotten, the typed secret kept. */
export function withEntryMode(s: SettingsState, name: SecretName): SettingsState {
  return withSecret(s, name, { mode: "entry", passcode: "" });
}

/** A save or set-up starts: the last one's words go. */
export function withSaveStarted(s: SettingsState): SettingsState {
  return { ...s, saving: true, problems: [], note: "" };
}

export function withSaveEnded(
  s: SettingsState,
  outcome: { note: string } | { problems: string[] },
) {
  return { ...s, saving: false, ...("note" in outcome ? { note: outcome.note } : outcome) };
}
