// The records that cross the wire between the community server and the member app
// and website, declared once: each is a schema in wire/, which the server checks and
// writes by and each call reads its answer with; here are their types, for the rest
// of the code. The console's are in console-records.ts.

import type { Gathering } from "./gathering";

// The website's records (the site words; a gathering is in wire/gatherings.ts) live in
// site-records.ts, so the landing page loads them without the member app's.
export type { SiteCopyAnswer } from "./site-records";
export type { Gathering };

// ---- Members and sessions ---------------------------------------------------

export type {
  RollEntry,
  SessionAnswer,
  SignInAnswer,
  SignInConfirmAnswer,
  SignInStartAnswer,
  SignInVerifyAnswer,
} from "./wire/sign-in";

export const MEMBER_STATUSES = ["active", "lapsed", "comped", "paused"] as const;
export type MemberStatus = (typeof MEMBER_STATUSES)[number];

export function isMemberStatus(value: unknown): value is MemberStatus {
  return typeof value === "string" && (MEMBER_STATUSES as readonly string[]).includes(value);
}

// Kept on the device, read in device-keys.ts.
export type { Profile, Session } from "./wire/kept";

// ---- Seats, tickets and passes ----------------------------------------------

export type {
  OpenedSeat,
  PassEntry,
  PassMap,
  SeatAnswer,
  SeatRecord,
  Standing,
  StandingAnswer,
  TicketAnswer,
  TicketRecord,
  WaitRecord,
  WaitsAnswer,
} from "./wire/passes";

// ---- Gatherings ---------------------------------------------------------------

export type { EventsAnswer } from "./wire/gatherings";

// ---- The Circle and the wall ------------------------------------------------

export type { Face, HeartAnswer, Post } from "./wire/circle";

// ---- The console's session, which the member app checks too ---------------

export type { ConsoleRole, ConsoleSessionState } from "./wire/console-session";
