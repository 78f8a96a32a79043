// A member's passes: seats saved for free gatherings, tickets for paid ones, the wait
// lists of full ones, and how each pass stands.

import type { Static } from "@sinclair/typebox";
import * as Type from "@sinclair/typebox";
import { Id, Text, TextOrNull } from "./fields";

/** How many a pass admits; one when the server sent no number. */
const Admits = () => Type.Number({ default: 1 });

export const SeatRecord = Type.Object({ id: Id(), name: Text(), seats: Admits() });
export type SeatRecord = Static<typeof SeatRecord>;

export const TicketRecord = Type.Object({
  id: Id(),
  name: Text(),
  seats: Admits(),
  demo: Type.Optional(Type.Boolean()),
});
export type TicketRecord = Static<typeof TicketRecord>;

/** A place on a full gathering's wait list. */
export const WaitRecord = Type.Object({ id: Id(), eventId: Type.String() });
export type WaitRecord = Static<typeof WaitRecord>;

/** A seat that opened up from the wait list, with its code. */
export const OpenedSeat = Type.Object({
  eventId: Type.String(),
  seat: SeatRecord,
  token: Type.String(),
});
export type OpenedSeat = Static<typeof OpenedSeat>;

/** What the member holds for a gathering, with the pass code drawn at the door. */
export const PassEntry = Type.Union([
  Type.Object({ kind: Type.Literal("seat"), pass: SeatRecord, token: Type.String() }),
  Type.Object({ kind: Type.Literal("ticket"), pass: TicketRecord, token: Type.String() }),
]);
export type PassEntry = Static<typeof PassEntry>;

/** Gathering id → what the member holds for it, as the device keeps it. */
export const PassMap = Type.Record(Type.String(), PassEntry);
export type PassMap = Static<typeof PassMap>;

/** "gone": the pass's gathering was removed from the calendar after it was over. */
export type Standing = "held" | "checked-in" | "returned" | "released" | "gone";

/** `POST /api/seats`: the seat, or, on a full gathering, the place on its wait list. */
export const SaveSeat = {
  body: Type.Object({
    eventId: Type.Optional(TextOrNull()),
    name: Type.Optional(TextOrNull()),
  }),
  answer: Type.Union([
    Type.Object({ waiting: WaitRecord }),
    Type.Object({ seat: SeatRecord, token: Type.String() }),
  ]),
};
export type SeatAnswer = Static<typeof SaveSeat.answer>;

/** `DELETE /api/seats`: a seat given back. */
export const GiveBackSeat = {
  query: Type.Object({ id: Type.Optional(Type.Unknown()) }),
  answer: Type.Object({ ok: Type.Boolean() }),
};

/** `POST /api/tickets/issue`. */
export const IssueTicket = {
  body: Type.Object({
    eventId: Type.Optional(TextOrNull()),
    name: Type.Optional(TextOrNull()),
    /** Left out or null for a practice ticket; the route words a malformed one. */
    sessionId: Type.Optional(Type.Unknown()),
  }),
  answer: Type.Object({ ticket: TicketRecord, token: Type.String() }),
};
export type IssueTicketBody = Static<typeof IssueTicket.body>;
export type TicketAnswer = Static<typeof IssueTicket.answer>;

/** `GET /api/tickets/standing?ids=…`: pass id → standing word. */
export const PassStanding = {
  query: Type.Object({ ids: Type.Optional(Type.Unknown()) }),
  answer: Type.Object({ standing: Type.Record(Type.String(), Type.String()) }),
};
export type StandingAnswer = Static<typeof PassStanding.answer>;

/** `GET /api/waits`: the member's places on wait lists, and the seats they were given. */
export const MyWaits = {
  answer: Type.Object({ waiting: Type.Array(WaitRecord), opened: Type.Array(OpenedSeat) }),
};
export type WaitsAnswer = Static<typeof MyWaits.answer>;

/** `DELETE /api/waits?eventId=…`: off a wait list. */
export const LeaveWaitList = {
  query: Type.Object({ eventId: Type.Optional(Type.Unknown()) }),
  answer: Type.Object({ ok: Type.Boolean() }),
};
