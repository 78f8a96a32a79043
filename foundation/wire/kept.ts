// Records the device keeps rather than receives, read by the same rules as answers, so
// a damaged or older value reads as its defaults.

import type { Static } from "@sinclair/typebox";
import * as Type from "@sinclair/typebox";
import { Flag, Id, Text } from "./fields";
import { RollEntry } from "./sign-in";

/** The member's sign-in session; one without a token is none. */
export const Session = Type.Object({
  token: Id(),
  email: Text(),
  /** Empty (absent or null) when the address is not on the roll. */
  member: Type.Optional(Type.Union([RollEntry, Type.Null()])),
  demo: Type.Optional(Type.Boolean()),
  /** Chosen on this device: looking around without being on the roll. */
  guest: Type.Optional(Type.Literal(true)),
});
export type Session = Static<typeof Session>;

/** The member's own profile, made on the device. */
export const Profile = Type.Object({
  name: Text(),
  role: Text(),
  caringFor: Text(),
  city: Text(),
  founding: Flag(),
  photo: Text(),
});
export type Profile = Static<typeof Profile>;
