// The gathering editor's form and its rules, free of the DOM: the values as the
// controls give them, the two switches, and the record a save sends.

import {
  type Gathering,
  pacificDateText,
  pastOrder,
  splitDate,
  upcomingOrder,
} from "../../foundation/gathering";
import type { GatheringDraft } from "../calls";

export interface GatheringForm {
  title: string;
  /** YYYY-MM-DD, as the date picker gives it. */
  date: string;
  /** HH:MM, as the time picker gives it. */
  time: string;
  place: string;
  city: string;
  virtual: boolean;
  free: boolean;
  /** As typed: the empty field is the validator's to refuse. */
  seats: string;
  /** Places at the table, as typed; empty is no limit. */
  places: string;
  seatNote: string;
  price: string;
  payUrl: string;
  cta: string;
  guest: string;
  photo: string;
  blurb: string;
}

export const FREE_CTA = "Save my seat";
export const PAID_CTA = "Reserve a seat";

export const NEW_FORM: GatheringForm = {
  title: "",
  date: "",
  time: "",
  place: "",
  city: "",
  virtual: false,
  free: true,
  seats: "1",
  places: "",
  seatNote: "",
  price: "",
  payUrl: "",
  cta: FREE_CTA,
  guest: "",
  photo: "",
  blurb: "",
};

/** A stored gathering's values; its date is read as Pacific wall-clock time, not converted. */
export function formFromGathering(g: Gathering): GatheringForm {
  const { date, time } = splitDate(g.date);
  return {
    title: g.title || "",
    date,
    time,
    place: g.place || "",
    city: g.city || "",
    virtual: g.virtual === true,
    free: g.free === true,
    seats: String(g.seats ?? 1),
    places: typeof g.places === "number" ? String(g.places) : "",
    seatNote: g.seatNote || "",
    price: g.price || "",
    payUrl: g.payUrl || "",
    cta: g.cta || FREE_CTA,
    guest: g.guest || "",
    photo: g.photo || "",
    blurb: g.blurb || "",
  };
}

/** People already carry codes that say free or paid and how many seats. */
export function isLocked(g: Gathering | null): boolean {
  return (g?.holds ?? 0) > 0;
}

/** Online means free; going back in person leaves it free until someone says otherwise. */
export function withOnline(form: GatheringForm, on: boolean): GatheringForm {
  return on ? { ...form, virtual: true, free: true } : { ...form, virtual: false };
}

/** Whatever was typed in the button's words gives way to the kind's own. */
export function withPaid(form: GatheringForm, paid: boolean): GatheringForm {
  return paid ? { ...form, free: false, cta: PAID_CTA } : { ...form, free: true, cta: FREE_CTA };
}

/**
 * What a save sends: the date given its Pacific offset (noon when no time is set), seats
 * as a number, and a free gathering's price and payment link left behind. The time goes
 * along as typed.
 */
export function recordFromForm(form: GatheringForm): GatheringDraft & { time: string } {
  // A time the spring change skips goes as typed, without an offset, for the validator to name.
  const date =
    form.date === ""
      ? ""
      : (pacificDateText(form.date, form.time) ?? `${form.date}T${form.time.padStart(5, "0")}:00`);
  // The empty field counts as none, which the validator refuses.
  const seats = form.seats.trim() === "" ? 0 : Number(form.seats);
  const places = form.places.trim() === "" ? null : Number(form.places);
  return {
    ...form,
    date,
    seats,
    places,
    price: form.free ? "" : form.price,
    payUrl: form.free ? "" : form.payUrl,
  };
}

export function holdsNote(holds: number): string {
  const who = holds === 1 ? "person is" : "people are";
  return `${holds} ${who} already holding a place. The time, place and wording can still change — they'll see it straight away.`;
}

export const PLACES_HINT = "Counts people — a seat for two takes two places. Empty: no limit.";

/** Places held now, in people, from the list's places left. */
export function placesHeld(g: Gathering | null): number | null {
  if (!g || typeof g.places !== "number" || typeof g.placesLeft !== "number") return null;
  return g.places - g.placesLeft;
}

/**
 * What the editor says about the limit as typed: how many would be over it (nobody
 * loses a place), and how many wait.
 */
export function placesNote(g: Gathering | null, typed: string): string {
  const notes: string[] = [];
  const limit = Number(typed);
  const held = placesHeld(g) ?? 0;
  if (typed.trim() !== "" && Number.isInteger(limit) && limit >= 1 && held > limit) {
    notes.push(
      `${held - limit} over — ${held} places are held, and everyone holding one keeps it.`,
    );
  }
  const waiting = g?.waiting ?? 0;
  if (waiting > 0) {
    notes.push(`${waiting} ${waiting === 1 ? "person is" : "people are"} on the wait list.`);
  }
  return notes.join(" ");
}

export function paidHint(locked: boolean, online: boolean): string {
  if (locked) return "Locked — codes are already out there saying otherwise.";
  if (online) return "Online gatherings are free.";
  return "Free gatherings get a check-in code instead of a ticket.";
}

/** A list row's second line: what it costs, whether it is online, how many hold a place. */
export function kindLine(g: Gathering): string {
  let line = g.free ? "Free" : g.price || "Ticketed";
  if (g.virtual) line += " · online";
  if ((g.holds ?? 0) > 0) line += ` · ${g.holds} holding`;
  if (typeof g.placesLeft === "number" && g.placesLeft < 0) line += ` · ${-g.placesLeft} over`;
  if ((g.waiting ?? 0) > 0) line += ` · ${g.waiting} waiting`;
  return line;
}

/** The list's two sections, judged against the moment it is drawn. */
export function calendarSections(list: readonly Gathering[], now: number) {
  return {
    coming: upcomingOrder(list, now),
    behind: pastOrder(list, now),
  };
}
