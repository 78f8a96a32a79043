// The Circle's posts and the wall's faces: the calls that list, share, heart and take down.

import type { Static } from "@sinclair/typebox";
import * as Type from "@sinclair/typebox";
import { Count, Id, List, Text, TextOrNull } from "./fields";

export const Post = Type.Object({
  id: Id(),
  author: Text(),
  body: Text(),
  photo: Type.Optional(Type.String()),
  eventId: Type.Optional(Type.String()),
  createdAt: Type.Optional(Type.String()),
  hearts: Count(),
  /** A ready-made time text; the sample posts carry it. */
  at: Type.Optional(Type.String()),
});
export type Post = Static<typeof Post>;

export const Face = Type.Object({
  id: Id(),
  name: Text(),
  caption: Text(),
  photo: Type.Optional(Type.String()),
  honoredBy: Type.Optional(Type.String()),
  createdAt: Type.Optional(Type.String()),
});
export type Face = Static<typeof Face>;

/** What every shared entry's body may carry beside its words: a photo and the device. */
const entryBody = {
  /** A JPEG as a data URI; left out when there is no photo. */
  photoDataUri: Type.Optional(Type.Unknown()),
  /** Read by the route after the session, so a guest hears why first. */
  deviceKey: Type.Optional(Type.Unknown()),
};

/** `GET /api/circle`, with `eventId` for one gathering's memories. */
export const CircleList = {
  query: Type.Object({ eventId: Type.Optional(Type.Unknown()) }),
  answer: Type.Object({ posts: List(Post) }),
};

/** `POST /api/circle`: a post, or with `eventId` a memory of a gathering. */
export const SharePost = {
  body: Type.Object({
    author: Type.Optional(TextOrNull()),
    body: Type.Optional(TextOrNull()),
    eventId: Type.Optional(TextOrNull()),
    ...entryBody,
  }),
  answer: Type.Object({ post: Post }),
};
export type SharePostBody = Static<typeof SharePost.body>;

/** `POST /api/circle/heart`: the same call gives a heart and takes it back. */
export const HeartPost = {
  body: Type.Object({
    postId: Type.Optional(TextOrNull()),
    deviceKey: Type.Optional(Type.Unknown()),
  }),
  answer: Type.Object({ hearts: Type.Number(), hearted: Type.Optional(Type.Boolean()) }),
};
export type HeartAnswer = Static<typeof HeartPost.answer>;

/** `GET /api/faces`. */
export const WallList = { answer: Type.Object({ faces: List(Face) }) };

/** `POST /api/faces`: an elder honored on the wall. */
export const AddFace = {
  body: Type.Object({
    name: Type.Optional(TextOrNull()),
    caption: Type.Optional(TextOrNull()),
    honoredBy: Type.Optional(TextOrNull()),
    ...entryBody,
  }),
  answer: Type.Object({ face: Face }),
};
export type AddFaceBody = Static<typeof AddFace.body>;

/** `DELETE /api/circle` and `DELETE /api/faces`: the owner's device key, for old entries. */
export const TakeDown = {
  query: Type.Object({
    id: Type.Optional(Type.Unknown()),
    deviceKey: Type.Optional(Type.Unknown()),
  }),
  answer: Type.Object({ ok: Type.Boolean() }),
};
