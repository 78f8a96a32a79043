// Gatherings: the record every list shows, and the public list. The console's editor is
// in gathering-editor.ts, so the website's pages carry none of its schemas.

import type { Static } from "@sinclair/typebox";
import * as Type from "@sinclair/typebox";
import { Flag, Id, List, Text } from "./fields";

export const Gathering = Type.Object({
  id: Id(),
  title: Text(),
  /** Start as YYYY-MM-DDTHH:MM:SS±HH:MM. */
  date: Text(),
  /** Display words, e.g. "Sunday, August 30". */
  day: Text(),
  /** Display words, e.g. "11:30 AM". */
  time: Text(),
  place: Text(),
  city: Text(),
  virtual: Flag(),
  free: Flag(),
  /** A card without a count is for one. */
  seats: Type.Number({ default: 1 }),
  seatNote: Text(),
  price: Text(),
  payUrl: Text(),
  cta: Text(),
  guest: Text(),
  photo: Text(),
  blurb: Text(),
  /** Places at the table, counted in people; absent for no limit. */
  places: Type.Optional(Type.Number()),
  /** Under a limit: places not yet held (the console's list may go below 0, "over"). */
  placesLeft: Type.Optional(Type.Number()),
  /** Console lists only: how many are on the wait list. */
  waiting: Type.Optional(Type.Number()),
  /** Console lists only: how many people already hold a place. */
  holds: Type.Optional(Type.Number()),
  /** Console lists only: the gathering is over. */
  past: Type.Optional(Type.Boolean()),
});
export type Gathering = Static<typeof Gathering>;

/** The form of the mark a list's page ends on: its last gathering's instant and id. */
export const MARK_FORM = "^(\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}Z)~(.+)$";

/** The mark to ask for the earlier gatherings after (`?before=`), or null when this is all. */
const Earlier = Type.Union([Type.String({ pattern: MARK_FORM }), Type.Null()], { default: null });

/** A list of gatherings: everything to come and the latest of the past. */
export const GatheringList = Type.Object({ events: List(Gathering), earlier: Earlier });
export type EventsAnswer = Static<typeof GatheringList>;

/**
 * `GET /api/events`: everything to come and the latest of the past; a page (`?before=`)
 * or the gatherings asked for by id (`?ids=`) answer the same way.
 */
export const EventList = {
  query: Type.Object({ before: Type.Optional(Type.Unknown()), ids: Type.Optional(Type.Unknown()) }),
  answer: GatheringList,
};
