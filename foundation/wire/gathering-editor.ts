// The console's gatherings editor: its list, add, change and remove, and the photo upload.
// Apart from gatherings.ts, so the website's pages carry none of these schemas.

import type { Static } from "@sinclair/typebox";
import * as Type from "@sinclair/typebox";
import { Id } from "./fields";
import { Gathering, GatheringList } from "./gatherings";

/**
 * `GET /api/admin/events`: the public list's gatherings and mark (`?before=` pages the
 * same way), each with its `holds`, `past`, places left or over and who waits.
 */
export const AdminEventList = {
  query: Type.Object({ before: Type.Optional(Type.Unknown()) }),
  answer: GatheringList,
};
export type EditorGatherings = Static<typeof AdminEventList.answer>;

/**
 * What the editor sends. Each field's problems are the route's, listed together, so the
 * schema takes any value and leaves them to it.
 */
const draftFields = {
  title: Type.Optional(Type.Unknown()),
  date: Type.Optional(Type.Unknown()),
  /** Sent as typed beside the date, which already carries it. */
  time: Type.Optional(Type.Unknown()),
  place: Type.Optional(Type.Unknown()),
  city: Type.Optional(Type.Unknown()),
  virtual: Type.Optional(Type.Unknown()),
  free: Type.Optional(Type.Unknown()),
  seats: Type.Optional(Type.Unknown()),
  /** A number, or null (or left out) for no limit. */
  places: Type.Optional(Type.Unknown()),
  seatNote: Type.Optional(Type.Unknown()),
  price: Type.Optional(Type.Unknown()),
  payUrl: Type.Optional(Type.Unknown()),
  cta: Type.Optional(Type.Unknown()),
  guest: Type.Optional(Type.Unknown()),
  photo: Type.Optional(Type.Unknown()),
  blurb: Type.Optional(Type.Unknown()),
  /** The gathering's id: asked for on an add, the one to change on a change. */
  id: Type.Optional(Type.Unknown()),
};
const savedGathering = Type.Object({ event: Gathering });

/** `POST /api/admin/events`, answered 201 with the gathering as saved. */
export const AddGathering = { body: Type.Object(draftFields), answer: savedGathering };
export type AddGatheringBody = Static<typeof AddGathering.body>;

/** `PATCH /api/admin/events`. */
export const ChangeGathering = { body: Type.Object(draftFields), answer: savedGathering };
export type ChangeGatheringBody = Static<typeof ChangeGathering.body>;

/** `DELETE /api/admin/events?id=`. */
export const RemoveGathering = {
  query: Type.Object({ id: Type.Optional(Type.Unknown()) }),
  answer: Type.Object({ removed: Type.String() }),
};

/** `POST /api/admin/photos`: a prepared JPEG as a data URI, answered 201 with its address. */
export const UploadPhoto = {
  body: Type.Object({ dataUri: Type.Optional(Type.Unknown()) }),
  answer: Type.Object({ url: Id() }),
};
export type UploadPhotoBody = Static<typeof UploadPhoto.body>;
