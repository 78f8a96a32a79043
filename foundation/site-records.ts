// The records the website reads as well as the member app: a gathering as listed and
// the founder's site words. Apart from records.ts, so the landing page loads only these.

import type { Gathering } from "./gathering";
import { readFlag, readNumber, readText, withId } from "./read";

// ---- Gatherings -------------------------------------------------------------

/** A gathering as listed, its fields typed; one without an id is none. */
export function readGathering(value: unknown): Gathering | null {
  const g = withId(value);
  if (!g) return null;
  const record: Gathering = {
    id: g.id,
    title: readText(g.title),
    date: readText(g.date),
    day: readText(g.day),
    time: readText(g.time),
    place: readText(g.place),
    city: readText(g.city),
    virtual: readFlag(g.virtual),
    free: readFlag(g.free),
    seats: readNumber(g.seats, 1),
    seatNote: readText(g.seatNote),
    price: readText(g.price),
    payUrl: readText(g.payUrl),
    cta: readText(g.cta),
    guest: readText(g.guest),
    photo: readText(g.photo),
    blurb: readText(g.blurb),
  };
  if (typeof g.places === "number") record.places = g.places;
  if (typeof g.placesLeft === "number") record.placesLeft = g.placesLeft;
  if (typeof g.waiting === "number") record.waiting = g.waiting;
  if (typeof g.holds === "number") record.holds = g.holds;
  if (typeof g.past === "boolean") record.past = g.past;
  return record;
}

// ---- Site words ---------------------------------------------------------------

export type { SiteCopyAnswer } from "./wire/copy";
