// Seats and tickets: the RSVP decision behind every gathering's main button, the
// seat save, giving seats back, the checkout's main button and the ticket issue.

import type { Gathering } from "../../foundation/gathering";
import * as calls from "../api/calls";
import { openSheet, sessionToken, showSessionRefusal, showToast } from "./actions";
import type { MemberApp } from "./services";
import {
  checkoutOutcome,
  rsvpOutcome,
  withIssuing,
  withoutPass,
  withoutWaiting,
  withReserved,
  withSaveEnded,
  withSaveStarted,
  withSeat,
  withSheetClosed,
  withSheetOpen,
  withTicket,
  withToast,
  withWaiting,
} from "./transitions";

const SEAT_SAVED = "Your seat is saved.";

export const TICKET_MESSAGES = {
  refused: "We couldn't issue that ticket.",
  unreachable: "We couldn't reach the server to issue your ticket.",
} as const;

export function rsvp(app: MemberApp, g: Gathering): void {
  const outcome = rsvpOutcome(app.store.get(), g);
  switch (outcome.kind) {
    case "refused":
      showToast(app, outcome.message);
      return;
    case "show-pass":
      openSheet(app, "pass", g);
      return;
    case "checkout":
      openSheet(app, "checkout", g);
      return;
    case "saved":
      app.store.update((s) => withToast(withReserved(s, g.id), outcome.message));
      if (outcome.sendSave) void saveSeat(app, g);
      return;
    case "join-wait":
      void saveSeat(app, g, true);
  }
}

/**
 * One save per gathering at a time; a failure leaves the seat saved without a code. A
 * full gathering answers with a place on its wait list instead; `toWaitList` is a save
 * made from "Join the wait list", which reserves only once a seat is given.
 */
export async function saveSeat(app: MemberApp, g: Gathering, toWaitList = false): Promise<void> {
  const { store, services } = app;
  const s = store.get();
  if (Object.hasOwn(s.passes, g.id) || s.inFlight.includes(g.id)) return;
  store.update((st) => withSaveStarted(st, g.id));
  try {
    const answer = await calls.saveSeat(
      g.id,
      s.profile?.name ?? "",
      sessionToken(app),
      services.fetch,
    );
    if (store.closed) return;
    if (answer.ok) {
      const saved = answer.data;
      if ("waiting" in saved) store.update((st) => withWaiting(st, g.id));
      else if (toWaitList) {
        // A place freed before the save arrived: the seat is theirs after all.
        store.update((st) => withToast(withSeat(withReserved(st, g.id), g.id, saved), SEAT_SAVED));
      } else store.update((st) => withSeat(st, g.id, saved));
    }
    if (!answer.ok) showSessionRefusal(app, answer);
  } finally {
    store.update((st) => withSaveEnded(st, g.id));
  }
}

/** "Leave the wait list": off it at once, whatever the server answers. */
export async function leaveWaitList(app: MemberApp, g: Gathering): Promise<void> {
  app.store.update((s) => withToast(withoutWaiting(s, g.id), "You've left the wait list."));
  await calls.leaveWaitList(g.id, sessionToken(app), app.services.fetch);
}

/** The give-back sheet's "Yes": gone from the device whatever the server answers. */
export async function confirmGiveBack(app: MemberApp, g: Gathering): Promise<void> {
  const entry = app.store.get().passes[g.id];
  app.store.update((s) => withSheetClosed(withoutPass(s, g.id), "give-back"));
  const token = sessionToken(app);
  if (entry) await calls.giveBackSeat(entry.pass.id, token, app.services.fetch);
  showToast(
    app,
    g.seats === 2
      ? "Your seats are given back — someone else can sit there."
      : "Your seat is given back — someone else can sit there.",
  );
}

/** The checkout sheet's main button. */
export function checkout(app: MemberApp, g: Gathering): void {
  const outcome = checkoutOutcome(app.store.get(), g);
  if (outcome === "show-pass") {
    app.store.update((s) => withSheetOpen(withSheetClosed(s, "checkout"), "pass", g));
    return;
  }
  app.store.update((s) => withSheetClosed(s, "checkout"));
  if (outcome === "pay") app.services.openExternalLink(g.payUrl);
  else showToast(app, "Tickets aren't open yet — nothing has been charged.");
}

/** Turns a payment into a ticket, and shows it. */
export async function issueTicket(
  app: MemberApp,
  eventId: string,
  name: string | undefined,
  sessionId: string | null,
): Promise<void> {
  const { store, services } = app;
  store.update((s) => withIssuing(s, true));
  try {
    const answer = await calls.issueTicket(
      { eventId, name, sessionId },
      sessionToken(app),
      services.fetch,
    );
    if (store.closed) return;
    if (answer.ok) {
      store.update((s) => withTicket(s, eventId, answer.data));
      return;
    }
    showToast(
      app,
      answer.kind === "refused"
        ? (answer.error ?? TICKET_MESSAGES.refused)
        : TICKET_MESSAGES.unreachable,
    );
  } finally {
    store.update((s) => withIssuing(s, false));
  }
}
