// The actions the member app's screen hands to its views, around the state changes
// of transitions.ts: each reads the state, calls out, and hands the answer to
// store.update, applied to the value current when the answer lands.

import type { ApiResult } from "../../foundation/api";
import type { Gathering } from "../../foundation/gathering";
import type { Profile } from "../../foundation/records";
import * as calls from "../api/calls";
import { loadOnce } from "../kit/load-once";
import type { TabId } from "../tabs";
import { hasMember, type SheetName } from "./member-state";
import type { MemberApp } from "./services";
import {
  withCardShown,
  withGuestChoice,
  withoutReleaseNotice,
  withoutSession,
  withoutSignInToConfirm,
  withoutToast,
  withProfile,
  withPromise,
  withSheetClosed,
  withSheetOpen,
  withSignIn,
  withSignInToConfirm,
  withTab,
  withToast,
} from "./transitions";

export const MESSAGES = {
  joinNotLive:
    "This button will work once Stripe is connected in the admin panel — nothing was charged.",
  signInLinkFailed: "That sign-in link didn't work — ask for a fresh one.",
  earlierNotLoaded: "No signal — try again in a moment.",
  unknownGathering:
    "We couldn't find that gathering — it may have moved. Have a look in Gatherings for what's coming.",
} as const;

type Later = typeof import("./refresh");

/**
 * The refresh and what only it uses (the lists' pages, the standing and waits checks,
 * their calls), fetched once the first screen is shown, which needs none of it. A failed
 * fetch is tried again at the next use.
 */
export const loadRefresh = loadOnce(() => import("./refresh"));

/** The refresh; without the signal to fetch its code it skips, as each of its loads does. */
export async function refresh(app: MemberApp): Promise<void> {
  try {
    await (await loadRefresh()).refresh(app);
  } catch {
    // Skipped, as a load that fails is.
  }
}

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

export function openSheet(app: MemberApp, name: SheetName, g: Gathering): void {
  app.store.update((s) => withSheetOpen(s, name, g));
  if (name === "memories") {
    // Without the code to read them, the Circle's own memories stay shown.
    void loadRefresh().then(
      (later) => later.loadMemories(app, g.id),
      () => {},
    );
  }
}

/** The page of past gatherings before those listed; a failure says so and changes nothing. */
export async function showEarlierGatherings(app: MemberApp): Promise<void> {
  let loaded: Later;
  try {
    loaded = await loadRefresh();
  } catch {
    if (!app.store.closed) showToast(app, MESSAGES.earlierNotLoaded);
    return;
  }
  await loaded.showEarlierGatherings(app);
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

/** The card an invitation opened has been brought into view. */
export function cardShown({ store }: MemberApp): void {
  store.update(withCardShown);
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

/** What asking for a sign-in link came to; a demo server hands the link's token back. */
export type SignInLinkOutcome =
  | { kind: "sent"; demoToken: string }
  | { kind: "refused"; error?: string }
  | { kind: "unreachable" };

/** Asks for a sign-in link for this device; the link then signs it in without asking. */
export async function sendSignInLink(
  { store, services }: MemberApp,
  email: string,
): Promise<SignInLinkOutcome> {
  // Sent exactly as typed; the server decides what an address is.
  const answer = await calls.startSignIn(email, store.get().deviceKey, services.fetch);
  if (answer.ok) {
    const data = answer.data ?? {};
    const demoToken = data.demo === true && typeof data.devToken === "string" ? data.devToken : "";
    return { kind: "sent", demoToken };
  }
  if (answer.kind === "refused") return { kind: "refused", error: answer.error };
  return { kind: "unreachable" };
}

/** What exchanging a sign-in token came to. */
export type SignInOutcome = "signed-in" | "to-confirm" | "failed";

/**
 * Exchanges a sign-in token for a session, with this device's key. Opened on a device
 * other than the one that asked, the link is left unspent and waits for the person's
 * tap on the confirmation screen: mail scanners open links, scripts and all, and must
 * neither use them up nor be signed in by them.
 */
export async function verifySignIn(
  app: MemberApp,
  token: string,
  confirmed = false,
): Promise<SignInOutcome> {
  const { store, services } = app;
  const deviceKey = store.get().deviceKey;
  const answer = await calls.verifySignIn({ token, deviceKey, confirmed }, services.fetch);
  if (!answer.ok || store.closed) return "failed";
  const data = answer.data;
  if (calls.needsConfirmation(data)) {
    // A confirmed exchange never waits; an answer that says so is no sign-in.
    if (confirmed) return "failed";
    store.update((s) => withSignInToConfirm(s, { token, email: data.email }));
    return "to-confirm";
  }
  store.update((s) => withSignIn(s, data));
  return "signed-in";
}

/** The demo button stands in for the member's own tap on the link; true when signed in. */
export async function verifyDemoSignIn(app: MemberApp, token: string): Promise<boolean> {
  return (await verifySignIn(app, token, true)) === "signed-in";
}

/** What the tap on the confirmation screen came to. */
export type ConfirmOutcome = "signed-in" | "link-failed" | "unreachable";

/**
 * The tap that signs in on this device: the only exchange that sends `confirmed`. A link
 * the server no longer takes is let go with the start-up's words; one the tap couldn't
 * carry to the server stays for another tap.
 */
export async function confirmSignIn(app: MemberApp): Promise<ConfirmOutcome> {
  const { store, services } = app;
  const waiting = store.get().signInToConfirm;
  if (!waiting) return "link-failed";
  const answer = await calls.verifySignIn(
    { token: waiting.token, deviceKey: store.get().deviceKey, confirmed: true },
    services.fetch,
  );
  if (store.closed) return "link-failed";
  if (!answer.ok && answer.kind !== "refused") return "unreachable";
  if (answer.ok && !calls.needsConfirmation(answer.data)) {
    const session = answer.data;
    store.update((s) => withSignIn(s, session));
    return "signed-in";
  }
  store.update(withoutSignInToConfirm);
  showToast(app, MESSAGES.signInLinkFailed);
  return "link-failed";
}

/** "Not now": the waiting link is let be, unspent. */
export function setAsideSignIn({ store }: MemberApp): void {
  store.update(withoutSignInToConfirm);
}
