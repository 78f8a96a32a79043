// The records that cross the wire between the community server and the member app
// and website, declared once: the server types its answers with them, and each call
// reads its answer into them once, with the reader beside each record. The console's
// are in console-records.ts.

import type { Gathering } from "./gathering";
import { type GatheringPage, readMark } from "./gathering-pages";
import {
  fieldsOf,
  idOf,
  isFields,
  optionalText,
  readFlag,
  readList,
  readNumber,
  readText,
  readTextMap,
  readTexts,
  withId,
  withoutUndefined,
} from "./read";
import { readGathering } from "./site-records";

// The website's records (a gathering, the site words) live in site-records.ts, so the
// landing page loads them without the member app's.
export {
  readGathering,
  readSiteCopy,
  readSiteCopyAnswer,
  type SiteCopyAnswer,
} from "./site-records";
export type { Gathering };

// ---- Members and sessions ---------------------------------------------------

export const MEMBER_STATUSES = ["active", "lapsed", "comped", "paused"] as const;
export type MemberStatus = (typeof MEMBER_STATUSES)[number];

export function isMemberStatus(value: unknown): value is MemberStatus {
  return typeof value === "string" && (MEMBER_STATUSES as readonly string[]).includes(value);
}

/** The person's entry on the membership roll, as a session carries it. */
export interface RollEntry {
  name?: string;
  status?: MemberStatus | string;
  renewsAt?: string;
  doorCrew?: boolean;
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

/** `GET /api/auth/me`: the session's standing. */
export interface SessionAnswer {
  email: string;
  member: RollEntry | null;
  demo: boolean;
}

export function readSessionAnswer(value: unknown): SessionAnswer {
  const v = fieldsOf(value);
  return { email: readText(v.email), member: readRollEntry(v.member), demo: readFlag(v.demo) };
}

/** `POST /api/auth/verify`: a new session. */
export interface SignInAnswer extends SessionAnswer {
  token: string;
}

export function readSignInAnswer(value: unknown): SignInAnswer | null {
  const token = idOf(fieldsOf(value).token);
  return token === null ? null : { ...readSessionAnswer(value), token };
}

/**
 * `POST /api/auth/verify` from a device other than the one that asked for the link, and
 * not yet confirmed: nothing is spent and no session made. Only the link's address comes
 * back, to show whose link it is.
 */
export interface SignInConfirmAnswer {
  needsConfirmation: true;
  email: string;
}

/** What the exchange answers: a new session, or the wait for the person's own tap. */
export type SignInVerifyAnswer = SignInAnswer | SignInConfirmAnswer;

export function readSignInVerifyAnswer(value: unknown): SignInVerifyAnswer | null {
  const v = fieldsOf(value);
  if (v.needsConfirmation === true) return { needsConfirmation: true, email: readText(v.email) };
  return readSignInAnswer(value);
}

export function needsConfirmation(answer: SignInVerifyAnswer): answer is SignInConfirmAnswer {
  return "needsConfirmation" in answer;
}

/** `POST /api/auth/start`: in demo mode the token comes straight back. */
export interface SignInStartAnswer {
  demo: boolean;
  devToken?: string;
}

export function readSignInStartAnswer(value: unknown): SignInStartAnswer {
  const v = fieldsOf(value);
  return withoutUndefined({ demo: readFlag(v.demo), devToken: optionalText(v.devToken) });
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

export interface SeatRecord {
  id: string;
  name: string;
  seats: number;
}

export interface TicketRecord {
  id: string;
  name: string;
  seats: number;
  demo?: boolean;
}

export function readSeat(value: unknown): SeatRecord | null {
  const v = withId(value);
  return v && { id: v.id, name: readText(v.name), seats: readNumber(v.seats, 1) };
}

export function readTicket(value: unknown): TicketRecord | null {
  const v = withId(value);
  if (!v) return null;
  const ticket: TicketRecord = { id: v.id, name: readText(v.name), seats: readNumber(v.seats, 1) };
  if (typeof v.demo === "boolean") ticket.demo = v.demo;
  return ticket;
}

/** What the member holds for a gathering, with the pass code drawn at the door. */
export type PassEntry =
  | { kind: "seat"; pass: SeatRecord; token: string }
  | { kind: "ticket"; pass: TicketRecord; token: string };

/** Gathering id → what the member holds for it. */
export type PassMap = Record<string, PassEntry>;

export function readPassEntry(value: unknown): PassEntry | null {
  if (!isFields(value) || typeof value.token !== "string") return null;
  const { token } = value;
  if (value.kind === "seat") {
    const pass = readSeat(value.pass);
    return pass && { kind: "seat", pass, token };
  }
  if (value.kind === "ticket") {
    const pass = readTicket(value.pass);
    return pass && { kind: "ticket", pass, token };
  }
  return null;
}

/** The entries that read as passes; the rest are dropped. */
export function readPassMap(value: unknown): PassMap {
  const map: PassMap = {};
  for (const [eventId, entry] of Object.entries(fieldsOf(value))) {
    const pass = readPassEntry(entry);
    if (pass) map[eventId] = pass;
  }
  return map;
}

/** A place on a full gathering's wait list. */
export interface WaitRecord {
  id: string;
  eventId: string;
}

export function readWait(value: unknown): WaitRecord | null {
  const v = withId(value);
  return v && typeof v.eventId === "string" ? { id: v.id, eventId: v.eventId } : null;
}

/** `POST /api/seats`: the seat, or, on a full gathering, the place on its wait list. */
export type SeatAnswer = { seat: SeatRecord; token: string } | { waiting: WaitRecord };

export function readSeatAnswer(value: unknown): SeatAnswer | null {
  const v = fieldsOf(value);
  if (v.waiting !== undefined) {
    const waiting = readWait(v.waiting);
    return waiting && { waiting };
  }
  const seat = readSeat(v.seat);
  return seat && typeof v.token === "string" ? { seat, token: v.token } : null;
}

/** A seat that opened up from the wait list, with its code. */
export interface OpenedSeat {
  eventId: string;
  seat: SeatRecord;
  token: string;
}

/** `GET /api/waits`: the member's places on wait lists, and the seats they were given. */
export interface WaitsAnswer {
  waiting: WaitRecord[];
  opened: OpenedSeat[];
}

export function readWaitsAnswer(value: unknown): WaitsAnswer | null {
  const v = fieldsOf(value);
  if (!Array.isArray(v.waiting) || !Array.isArray(v.opened)) return null;
  const waiting = v.waiting.map(readWait).filter((w): w is WaitRecord => w !== null);
  const opened: OpenedSeat[] = [];
  for (const item of v.opened) {
    const o = fieldsOf(item);
    const seat = readSeat(o.seat);
    if (seat && typeof o.eventId === "string" && typeof o.token === "string") {
      opened.push({ eventId: o.eventId, seat, token: o.token });
    }
  }
  return { waiting, opened };
}

/** `POST /api/tickets/issue`. */
export interface TicketAnswer {
  ticket: TicketRecord;
  token: string;
}

export function readTicketAnswer(value: unknown): TicketAnswer | null {
  const v = fieldsOf(value);
  const ticket = readTicket(v.ticket);
  return ticket && typeof v.token === "string" ? { ticket, token: v.token } : null;
}

/** "gone": the pass's gathering was removed from the calendar after it was over. */
export type Standing = "held" | "checked-in" | "returned" | "released" | "gone";

/** `GET /api/tickets/standing`: pass id → standing word. */
export interface StandingAnswer {
  standing: Record<string, Standing | string>;
}

export function readStandingAnswer(value: unknown): StandingAnswer | null {
  const standing = fieldsOf(value).standing;
  return isFields(standing) ? { standing: readTextMap(standing) } : null;
}

// ---- Gatherings ---------------------------------------------------------------

/**
 * `GET /api/events`: everything to come and the latest of the past, with the mark to ask
 * for the earlier ones after (`?before=`), or null when this is all; a page (`?before=`)
 * or the gatherings asked for by id (`?ids=`) answer the same way.
 */
export type EventsAnswer = GatheringPage;

export function readEventsAnswer(value: unknown): EventsAnswer {
  const v = fieldsOf(value);
  const earlier = readMark(v.earlier) ? (v.earlier as string) : null;
  return { events: readList(v.events, readGathering), earlier };
}

// ---- The Circle and the wall ------------------------------------------------

export interface Post {
  id: string;
  author: string;
  body: string;
  photo?: string;
  eventId?: string;
  createdAt?: string;
  hearts: number;
  /** A ready-made time text; the sample posts carry it. */
  at?: string;
}

export function readPost(value: unknown): Post | null {
  const v = withId(value);
  if (!v) return null;
  return withoutUndefined({
    id: v.id,
    author: readText(v.author),
    body: readText(v.body),
    photo: optionalText(v.photo),
    eventId: optionalText(v.eventId),
    createdAt: optionalText(v.createdAt),
    hearts: readNumber(v.hearts),
    at: optionalText(v.at),
  });
}

export interface Face {
  id: string;
  name: string;
  caption: string;
  photo?: string;
  honoredBy?: string;
  createdAt?: string;
}

export function readFace(value: unknown): Face | null {
  const v = withId(value);
  if (!v) return null;
  return withoutUndefined({
    id: v.id,
    name: readText(v.name),
    caption: readText(v.caption),
    photo: optionalText(v.photo),
    honoredBy: optionalText(v.honoredBy),
    createdAt: optionalText(v.createdAt),
  });
}

/** `POST /api/circle/heart`: the post's count after the toggle. */
export interface HeartAnswer {
  hearts: number;
  hearted?: boolean;
}

export function readHeartAnswer(value: unknown): HeartAnswer | null {
  const v = fieldsOf(value);
  if (typeof v.hearts !== "number") return null;
  return withoutUndefined({
    hearts: v.hearts,
    hearted: typeof v.hearted === "boolean" ? v.hearted : undefined,
  });
}

// ---- The console's session, which the member app checks too ---------------

export type ConsoleRole = "admin" | "door";

export function readConsoleRole(value: unknown): ConsoleRole | undefined {
  return value === "admin" || value === "door" ? value : undefined;
}

/** `GET` and `DELETE /api/admin/session`: whether the console is signed in, and as whom. */
export interface ConsoleSessionState {
  signedIn: boolean;
  role?: ConsoleRole;
  warnings?: string[];
}

export function readConsoleSessionState(value: unknown): ConsoleSessionState {
  const v = fieldsOf(value);
  if (v.signedIn !== true) return { signedIn: false };
  return withoutUndefined({
    signedIn: true,
    role: readConsoleRole(v.role),
    warnings: readTexts(v.warnings),
  });
}
