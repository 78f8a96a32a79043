// A member's sign-in: the link asked for, the link exchanged for a session, and the
// session's standing.

import type { Static } from "@sinclair/typebox";
import * as Type from "@sinclair/typebox";
import { Flag, Id, Text, TextOrNull } from "./fields";

/** The person's entry on the membership roll, as a session carries it. */
export const RollEntry = Type.Object({
  name: Type.Optional(Type.String()),
  /** One of the roll's statuses, or a newer one this app doesn't know yet. */
  status: Type.Optional(Type.String()),
  renewsAt: Type.Optional(Type.String()),
  doorCrew: Type.Optional(Type.Boolean()),
});
export type RollEntry = Static<typeof RollEntry>;

const standing = {
  email: Text(),
  /** Null when the address is not on the roll. */
  member: Type.Union([RollEntry, Type.Null()], { default: null }),
  demo: Flag(),
};

export const SessionAnswer = Type.Object(standing);
export type SessionAnswer = Static<typeof SessionAnswer>;

/** A new session. */
export const SignInAnswer = Type.Object({ ...standing, token: Id() });
export type SignInAnswer = Static<typeof SignInAnswer>;

/**
 * From a device other than the one that asked for the link, and not yet confirmed:
 * nothing is spent and no session made. Only the link's address comes back, to show
 * whose link it is.
 */
export const SignInConfirmAnswer = Type.Object({
  needsConfirmation: Type.Literal(true),
  email: Text(),
});
export type SignInConfirmAnswer = Static<typeof SignInConfirmAnswer>;

/** `POST /api/auth/start`: in demo mode the token comes straight back. */
export const StartSignIn = {
  body: Type.Object({
    email: Type.Optional(TextOrNull()),
    /** Older apps send none; a malformed one is refused by the route. */
    deviceKey: Type.Optional(Type.Unknown()),
  }),
  answer: Type.Object({ demo: Flag(), devToken: Type.Optional(Type.String()) }),
};
export type SignInStartAnswer = Static<typeof StartSignIn.answer>;

/** `POST /api/auth/verify`: a new session, or the wait for the person's own tap. */
export const VerifySignIn = {
  body: Type.Object({
    token: Type.Optional(TextOrNull()),
    deviceKey: Type.Optional(Type.Unknown()),
    /** Read by the route after the link's own words, so a bad link hears why first. */
    confirmed: Type.Optional(Type.Unknown()),
  }),
  answer: Type.Union([SignInConfirmAnswer, SignInAnswer]),
};
export type SignInVerifyAnswer = Static<typeof VerifySignIn.answer>;

/** `GET /api/auth/me`: the session's standing. */
export const SessionCheck = { answer: SessionAnswer };
