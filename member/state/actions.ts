// The actions the member app's screen hands to its views. Each change goes
// through store.update, applied to the value current when the answer lands.

import { findGathering, type Gathering } from "../../foundation/gathering";
import type { Profile, Session } from "../../foundation/records";
import { issueTicket, verifySignIn } from "../api/calls";
import type { TabId } from "../tabs";
import { hasMember, type MemberState } from "./member-state";
import { refresh } from "./refresh";
import type { MemberApp } from "./services";

export const DEMO_PROFILE: Profile = {
  name: "Tamsel Orlesby",
  role: "Founder · Bramwick",
  caringFor: "Nana",
  city: "Ostmere, CA",
  founding: true,
  photo: "",
};

export const MESSAGES = {
  joinNotLive:
    "This button will work once Stripe is connected in the admin panel — nothing was charged.",
  signInLinkFailed: "That sign-in link didn't work — ask for a fresh one.",
  ticketRefused: "We couldn't issue that ticket.",
  ticketUnreachable: "We couldn't reach the server to issue your ticket.",
} as const;

export function showToast({ store }: MemberApp, message: string): void {
  store.update((s) => ({ ...s, toast: message }));
}

export function dismissToast({ store }: MemberApp): void {
  store.update((s) => (s.toast === "" ? s : { ...s, toast: "" }));
}

export function clearReleaseNotice({ store }: MemberApp): void {
  store.update((s) => ({ ...s, releaseNotice: "" }));
}

export function setTab({ store }: MemberApp, tab: TabId): void {
  store.update((s) => (s.tab === tab ? s : { ...s, tab }));
}

export function goToGatherings(app: MemberApp): void {
  setTab(app, "gatherings");
}

type SheetName = "checkoutFor" | "giveBackFor" | "passFor" | "shareFor" | "memoriesFor";

export function openSheet({ store }: MemberApp, sheet: SheetName, g: Gathering | null): void {
  store.update((s) => ({ ...s, [sheet]: g }));
}

export function closeSheet(app: MemberApp, sheet: SheetName): void {
  openSheet(app, sheet, null);
}

export function promise({ store }: MemberApp): void {
  store.update((s) => (s.memberPromise ? s : { ...s, memberPromise: true }));
}

export function profileDone({ store }: MemberApp, profile: Profile): void {
  store.update((s) => ({ ...s, profile }));
}

export function join({ store, services }: MemberApp): void {
  const url = store.get().copy.joinUrl;
  if (url) services.openExternalLink(url);
  else showToast({ store, services }, MESSAGES.joinNotLive);
}

/** Forgets the session; everything else stays on the device. */
export function signOut({ store }: MemberApp): void {
  store.update((s) => ({ ...s, session: null }));
}

export function guest({ store }: MemberApp): void {
  store.update((s) => (s.session ? { ...s, session: { ...s.session, guest: true } } : s));
}

/** A full refresh, then whether the stored session is on the roll. */
export async function recheck(app: MemberApp): Promise<boolean> {
  await refresh(app);
  return hasMember(await app.store.device.read("ag_session"));
}

/** Exchanges a sign-in token for a session; true when one was made. */
export async function signInVerification(app: MemberApp, token: string): Promise<boolean> {
  const { store, services } = app;
  const answer = await verifySignIn(token, services.fetch);
  if (!answer.ok || store.closed) return false;
  const { token: sessionToken, email, member, demo } = answer.data;
  const session: Session = { token: sessionToken, email, member, demo };
  store.update((s: MemberState) => ({
    ...s,
    session,
    // Someone on the roll is never asked "Are you one of us?".
    memberPromise: hasMember(session) ? true : s.memberPromise,
    profile: session.demo && !s.profile ? DEMO_PROFILE : s.profile,
  }));
  return true;
}

/** Turns a payment into a ticket, and shows it. */
export async function ticketIssue(
  app: MemberApp,
  eventId: string,
  name: string | undefined,
  sessionId: string | null,
): Promise<void> {
  const { store, services } = app;
  store.update((s) => ({ ...s, issuing: true }));
  try {
    const answer = await issueTicket({ eventId, name, sessionId }, services.fetch);
    if (store.closed) return;
    if (!answer.ok) {
      const message =
        answer.kind === "refused"
          ? (answer.error ?? MESSAGES.ticketRefused)
          : MESSAGES.ticketUnreachable;
      showToast(app, message);
      return;
    }
    const { ticket, token } = answer.data;
    store.update((s) => ({
      ...s,
      passes: { ...s.passes, [eventId]: { kind: "ticket", pass: ticket, token } },
      reserved: s.reserved.includes(eventId) ? s.reserved : [...s.reserved, eventId],
      passFor: findGathering(s.gatherings, eventId) ?? s.passFor,
    }));
  } finally {
    store.update((s) => ({ ...s, issuing: false }));
  }
}
