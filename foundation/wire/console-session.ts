// The console's session: the passcode's sign-in, and whether a token or the sign-in
// cookie opens the console, which the member app asks too.

import type { Static } from "@sinclair/typebox";
import * as Type from "@sinclair/typebox";
import { List, Text, TextOrNull } from "./fields";

export const ConsoleRole = Type.Union([Type.Literal("admin"), Type.Literal("door")]);
export type ConsoleRole = Static<typeof ConsoleRole>;

/** Whatever came instead of a passcode. */
export const TYPE_FIRST = "Type the passcode first.";

/** `POST /api/admin/session`: a console sign-in. */
export const OpenConsole = {
  body: Type.Object(
    { passcode: Type.Optional(TextOrNull({ refusal: TYPE_FIRST })) },
    { refusal: TYPE_FIRST },
  ),
  answer: Type.Object({
    /** Empty when the server sent none. */
    token: Text(),
    /** None when the server sent none; the console then treats it as the founder's. */
    role: Type.Optional(ConsoleRole),
    warnings: List(Type.String()),
  }),
};
export type ConsoleSignIn = Static<typeof OpenConsole.answer>;

export const ConsoleSignedIn = Type.Object({
  signedIn: Type.Literal(true),
  role: Type.Optional(ConsoleRole),
  warnings: List(Type.String()),
});
export type ConsoleSignedIn = Static<typeof ConsoleSignedIn>;

/** Anything but a plain signed in reads as signed out. */
export const ConsoleSessionState = Type.Union(
  [ConsoleSignedIn, Type.Object({ signedIn: Type.Literal(false) })],
  { default: { signedIn: false } },
);
export type ConsoleSessionState = Static<typeof ConsoleSessionState>;

/** `GET` and `DELETE /api/admin/session`: whether the console is signed in, and as whom. */
export const ConsoleSession = { answer: ConsoleSessionState };
