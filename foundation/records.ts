// The records that cross the wire between the community server and the member app
// and website, declared once: the server types its answers with them, and each call
// reads its answer into them once, with the reader beside each record. The console's
// are in console-records.ts.

import type { Gathering } from "./gathering";
import { idOf, isFields, optionalText, readFlag, readText, withoutUndefined } from "./read";
import { PassMap } from "./wire/passes";
import { readAs } from "./wire/read";
import type { RollEntry, SignInConfirmAnswer, SignInVerifyAnswer } from "./wire/sign-in";

// The website's records (a gathering, the site words) live in site-records.ts, so the
// landing page loads them without the member app's.
export { readGathering, type SiteCopyAnswer } from "./site-records";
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

/** An object reads as a roll entry; anything else as none. */
export function readRollEntry(value: unknown): RollEntry | null {
  if (!isFields(value)) return null;
  return withoutUndefined({
    name: optionalText(value.name),
    status: optionalText(value.status),
    renewsAt: optionalText(value.renewsAt),
    doorCrew: typeof value.doorCrew === "boolean" ? value.doorCrew : undefined,
  });
}

/** The member's sign-in session, kept on the device. */
export interface Session {
  token: string;
  email: string;
  /** Empty (absent or null) when the address is not on the roll. */
  member?: RollEntry | null;
  demo?: boolean;
  /** Chosen on this device: looking around without being on the roll. */
  guest?: boolean;
}

/** A session that may be used: an object with a non-empty `token`; else none. */
export function readSession(value: unknown): Session | null {
  if (!isFields(value)) return null;
  const token = idOf(value.token);
  if (token === null) return null;
  // Fields the session was kept without stay absent.
  return withoutUndefined({
    token,
    email: readText(value.email),
    member: value.member === undefined ? undefined : readRollEntry(value.member),
    demo: typeof value.demo === "boolean" ? value.demo : undefined,
    guest: value.guest === true ? true : undefined,
  });
}

export function needsConfirmation(answer: SignInVerifyAnswer): answer is SignInConfirmAnswer {
  return "needsConfirmation" in answer;
}

/** The member's own profile, made on the device. */
export interface Profile {
  name: string;
  role: string;
  caringFor: string;
  city: string;
  founding: boolean;
  photo: string;
}

export function readProfile(value: unknown): Profile | null {
  if (!isFields(value)) return null;
  return {
    name: readText(value.name),
    role: readText(value.role),
    caringFor: readText(value.caringFor),
    city: readText(value.city),
    founding: readFlag(value.founding),
    photo: readText(value.photo),
  };
}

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

/** The entries that read as passes; the rest are dropped. */
export function readPassMap(value: unknown): PassMap {
  return readAs(PassMap, value) ?? {};
}

// ---- The Circle and the wall ------------------------------------------------

export type { Face, HeartAnswer, Post } from "./wire/circle";

// ---- The console's session, which the member app checks too ---------------

export type { ConsoleRole, ConsoleSessionState } from "./wire/console-session";
