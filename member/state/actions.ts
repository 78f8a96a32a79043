// The actions the member app's screen hands to its views, around the state changes
// of transitions.ts: each reads the state, calls out, and hands the answer to
// store.update, applied to the value current when the answer lands.

import type { ApiResult } from "../../foundation/api";
import type { Gathering } from "../../foundation/gathering";
import type { Profile } from "../../foundation/records";
import * as calls from "../api/calls";
import type { TabId } from "../tabs";
import { hasMember, type SheetName } from "./member-state";
import { refresh } from "./refresh";
import type { MemberApp } from "./services";
import {
  withGuestChoice,
  withoutReleaseNotice,
  withoutSession,
  withoutToast,
  withProfile,
  withPromise,
  withSheetClosed,
  withSheetOpen,
  withSignIn,
  withTab,
  withToast,
} from "./transitions";

export const MESSAGES = {
  joinNotLive:
    "This button will work once Stripe is connected in the admin panel — nothing was charged.",
  signInLinkFailed: "That sign-in link didn't work — ask for a fresh one.",
} as const;

export function showToast({ store }: MemberApp, message: string): void {
  store.update((s) => withToast(s, message));
}

/** The member's session token, sent with every write of theirs; empty when signed out. */
export function sessionToken({ store }: MemberApp): string {
  return store.get().session?.token ?? "";
}

/**
 * Writes that otherwise fail quietly (a seat save, a heart, a removal) still say so
 * when the server turns the session away, in its own words: without them the member
 * would never learn why nothing took.
 */
export function showSessionRefusal(app: MemberApp, answer: ApiResult<unknown>): void {
  if (answer.ok || answer.kind !== "refused" || !answer.error) return;
  if (answer.status === 401 || answer.status === 403) showToast(app, answer.error);
}

export function dismissToast({ store }: MemberApp): void {
  store.update(withoutToast);
}

export function clearReleaseNotice({ store }: MemberApp): void {
  store.update(withoutReleaseNotice);
}

export function setTab({ store }: MemberApp, tab: TabId): void {
  store.update((s) => withTab(s, tab));
}

export function goToGatherings(app: MemberApp): void {
  setTab(app, "gatherings");
}

export function openSheet({ store }: MemberApp, name: SheetName, g: Gathering): void {
  store.update((s) => withSheetOpen(s, name, g));
}

export function closeSheet({ store }: MemberApp, name: SheetName): void {
  store.update((s) => withSheetClosed(s, name));
}

/** "Are you one of us?" answered yes; kept on the device and never cleared. */
export function givePromise({ store }: MemberApp): void {
  store.update(withPromise);
}

export function saveProfile({ store }: MemberApp, profile: Profile): void {
  store.update((s) => withProfile(s, profile));
}

export function join(app: MemberApp): void {
  const url = app.store.get().copy.joinUrl;
  if (url) app.services.openExternalLink(url);
  else showToast(app, MESSAGES.joinNotLive);
}

/** Forgets the session; everything else stays on the device. */
export function signOut({ store }: MemberApp): void {
  store.update(withoutSession);
}

export function continueAsGuest({ store }: MemberApp): void {
  store.update(withGuestChoice);
}

/** A full refresh, then whether the stored session is on the roll. */
export async function recheck(app: MemberApp): Promise<boolean> {
  await refresh(app);
  return hasMember(await app.store.device.read("ag_session"));
}

/** Exchanges a sign-in token for a session; true when one was made. */
export async function verifySignIn(app: MemberApp, token: string): Promise<boolean> {
  const { store, services } = app;
  const answer = await calls.verifySignIn(token, services.fetch);
  if (!answer.ok || store.closed) return false;
  store.update((s) => withSignIn(s, answer.data));
  return true;
}
