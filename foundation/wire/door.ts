// The door: the guest list, a scanned or typed code, a check-in by hand and a seat
// released by the founder.

import type { Static } from "@sinclair/typebox";
import * as Type from "@sinclair/typebox";
import { Count, Flag, Id, List, Text, TextOrNull } from "./fields";

/** A gathering with a door, as the guest list names it. */
export const DoorGathering = Type.Object({
  id: Id(),
  title: Text(),
  free: Flag(),
  past: Flag(),
});
export type DoorGathering = Static<typeof DoorGathering>;

export const DoorCounts = Type.Object(
  {
    issued: Count(),
    checkedIn: Count(),
    seats: Count(),
    /** How many are on the gathering's wait list. */
    waiting: Count(),
  },
  { default: {} },
);
export type DoorCounts = Static<typeof DoorCounts>;

export const GuestEntry = Type.Object({
  id: Id(),
  name: Text(),
  demo: Flag(),
  /** Present once the guest is in. */
  checkedInAt: Type.Optional(Type.String()),
});
export type GuestEntry = Static<typeof GuestEntry>;

export const GuestList = Type.Object({
  /** The gathering listed; absent when there is none with a door. */
  eventId: Type.Optional(Type.String()),
  events: List(DoorGathering),
  counts: DoorCounts,
  tickets: List(GuestEntry),
});
export type GuestList = Static<typeof GuestList>;

/** `GET /api/admin/tickets`, with `eventId` for a gathering other than the server's choice. */
export const LoadGuestList = {
  /** Read by the route: a gathering the crew may not see is refused after a look. */
  query: Type.Object({ eventId: Type.Optional(Type.Unknown()) }),
  answer: GuestList,
};

export const VERIFY_STATUSES = ["welcome", "already", "wrong-day", "unknown", "invalid"] as const;
export type VerifyStatus = (typeof VERIFY_STATUSES)[number];

/** Words for a verify that carries no code to read. */
export const SCAN_FIRST = "Scan a code or type one in first.";

/** What the door shows for a scanned code. */
export const VerifyAnswer = Type.Object({
  /** A status outside the list is shown as an error. */
  status: Type.Union([...VERIFY_STATUSES.map((s) => Type.Literal(s)), Type.Literal("error")], {
    default: "error",
  }),
  name: Type.Optional(Type.String()),
  seats: Type.Optional(Type.Number()),
  event: Type.Optional(Type.String()),
  kind: Type.Optional(Type.Union([Type.Literal("seat"), Type.Literal("ticket")])),
  paid: Type.Optional(Type.Boolean()),
  ticketId: Type.Optional(Type.String()),
  demo: Type.Optional(Type.Boolean()),
  message: Type.Optional(Type.String()),
});
export type VerifyAnswer = Static<typeof VerifyAnswer>;

/** `POST /api/tickets/verify`: the chosen gathering is left out when there is none. */
export const VerifyCode = {
  body: Type.Object(
    {
      token: Type.Optional(TextOrNull()),
      /** Read by the route, after a code too long to be ours is answered. */
      eventId: Type.Optional(Type.Unknown()),
    },
    { refusal: SCAN_FIRST },
  ),
  answer: VerifyAnswer,
};
export type VerifyCodeBody = Static<typeof VerifyCode.body>;

/** Words for a check-in by hand that doesn't read. */
export const CHECK_IN_UNREADABLE = "That check-in didn't look right.";

export const CheckInAnswer = Type.Object({ ticketId: Id(), checkedIn: Flag() });
export type CheckInAnswer = Static<typeof CheckInAnswer>;

/** `POST /api/admin/tickets`: a check-in by hand, or with `undo` its undoing. */
export const CheckIn = {
  body: Type.Object(
    {
      ticketId: Id(),
      undo: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
    },
    { refusal: CHECK_IN_UNREADABLE },
  ),
  answer: CheckInAnswer,
};
export type CheckInBody = Static<typeof CheckIn.body>;

export const ReleaseAnswer = Type.Object({
  ticketId: Id(),
  standing: Type.Literal("released", { default: "released" }),
});
export type ReleaseAnswer = Static<typeof ReleaseAnswer>;

/** `DELETE /api/admin/tickets`: a seat released by the founder. */
export const ReleaseSeat = {
  /** Read by the route, in its own words. */
  query: Type.Object({ id: Type.Optional(Type.Unknown()) }),
  answer: ReleaseAnswer,
};
