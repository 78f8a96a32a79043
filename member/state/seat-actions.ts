// Seats and tickets: the RSVP decision behind every gathering's main button,
// the seat save, giving seats back and the checkout's main button.

import { type Gathering, isDoorCheckable, isPast } from "../../foundation/gathering";
import type { PassMap } from "../../foundation/records";
import { giveBackSeat, saveSeat } from "../api/calls";
import { openSheet, showToast } from "./actions";
import { isGuestOnly, isHeld } from "./member-state";
import type { MemberApp } from "./services";

const twoSeats = (g: Gathering) => g.seats === 2;

export async function rsvp(app: MemberApp, g: Gathering): Promise<void> {
  const s = app.store.get();
  if (isGuestOnly(s.session)) {
    showToast(app, "Saving seats is for members — join Marivel and your seat is waiting.");
    return;
  }
  if (isPast(g, s.clock)) {
    showToast(app, "That gathering has already happened.");
    return;
  }
  if (isHeld(s, g.id)) {
    if (Object.hasOwn(s.passes, g.id)) openSheet(app, "passFor", g);
    else
      showToast(app, twoSeats(g) ? "Your seats are already saved." : "Your seat is already saved.");
    return;
  }
  if (g.free) {
    // Saved on the device at once, whatever the server says later.
    app.store.update((st) =>
      st.reserved.includes(g.id) ? st : { ...st, reserved: [...st.reserved, g.id] },
    );
    showToast(
      app,
      twoSeats(g) ? "Two seats saved — one for you, one for your elder." : "Your seat is saved.",
    );
    if (isDoorCheckable(g)) void seatSave(app, g);
    return;
  }
  openSheet(app, "checkoutFor", g);
}

/** One save per gathering at a time; a failure leaves the seat saved without a code. */
export async function seatSave(app: MemberApp, g: Gathering): Promise<void> {
  const { store, services } = app;
  const s = store.get();
  if (Object.hasOwn(s.passes, g.id) || s.inFlight.includes(g.id)) return;
  store.update((st) => ({ ...st, inFlight: [...st.inFlight, g.id] }));
  try {
    const answer = await saveSeat(g.id, s.profile?.name ?? "", services.fetch);
    if (answer.ok && !store.closed) {
      const { seat, token } = answer.data;
      store.update((st) => ({
        ...st,
        passes: { ...st.passes, [g.id]: { kind: "seat", pass: seat, token } },
      }));
    }
  } finally {
    store.update((st) => ({ ...st, inFlight: st.inFlight.filter((id) => id !== g.id) }));
  }
}

/** The give-back sheet's "Yes": gone from the device whatever the server answers. */
export async function confirmGiveBack(app: MemberApp, g: Gathering): Promise<void> {
  const entry = app.store.get().passes[g.id];
  app.store.update((st) => {
    const passes: PassMap = { ...st.passes };
    const had = Object.hasOwn(passes, g.id);
    delete passes[g.id];
    return {
      ...st,
      giveBackFor: null,
      reserved: st.reserved.filter((id) => id !== g.id),
      passes: had ? passes : st.passes,
    };
  });
  const seatId = entry?.pass?.id;
  if (typeof seatId === "string" && seatId !== "") {
    await giveBackSeat(seatId, app.services.fetch);
  }
  showToast(
    app,
    twoSeats(g)
      ? "Your seats are given back — someone else can sit there."
      : "Your seat is given back — someone else can sit there.",
  );
}

/** The checkout sheet's main button. */
export function checkout(app: MemberApp, g: Gathering): void {
  const s = app.store.get();
  if (isHeld(s, g.id) || s.inFlight.includes(g.id)) {
    app.store.update((st) => ({ ...st, checkoutFor: null, passFor: g }));
    return;
  }
  app.store.update((st) => ({ ...st, checkoutFor: null }));
  if (g.payUrl) app.services.openExternalLink(g.payUrl);
  else showToast(app, "Tickets aren't open yet — nothing has been charged.");
}
