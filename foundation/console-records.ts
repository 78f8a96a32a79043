// The records the console and the community server exchange, declared once: the
// server types its answers with them, and each console call reads its answer into
// them once, with the reader beside each record. The member app's are in records.ts.

import {
  fieldsOf,
  idOf,
  isFields,
  optionalText,
  readFlag,
  readList,
  readNumber,
  readText,
  readTexts,
  withId,
  withoutUndefined,
} from "./read";
import {
  type ConsoleRole,
  type EventsAnswer,
  type MemberStatus,
  readConsoleRole,
  readEventsAnswer,
} from "./records";
import { SITE_COPY_KEYS, type SiteCopyKey } from "./words";

// ---- The gatherings editor ----------------------------------------------------

/**
 * `GET /api/admin/events`: the public list's gatherings and mark (`?before=` pages the
 * same way), each with its `holds`, `past`, places left or over and who waits.
 */
export type EditorGatherings = EventsAnswer;

export function readEditorGatherings(value: unknown): EditorGatherings {
  return readEventsAnswer(value);
}

// ---- The console's session ----------------------------------------------------

/** `POST /api/admin/session`: a console sign-in. */
export interface ConsoleSignIn {
  /** Empty when the server sent none. */
  token: string;
  /** None when the server sent none; the console then treats it as the founder's. */
  role?: ConsoleRole;
  warnings: string[];
}

export function readConsoleSignIn(value: unknown): ConsoleSignIn {
  const v = fieldsOf(value);
  return withoutUndefined({
    token: readText(v.token),
    role: readConsoleRole(v.role),
    warnings: readTexts(v.warnings),
  });
}

// ---- The door -------------------------------------------------------------------

/** A gathering with a door, as the guest list names it. */
export interface DoorGathering {
  id: string;
  title: string;
  free: boolean;
  past: boolean;
}

export interface DoorCounts {
  issued: number;
  checkedIn: number;
  seats: number;
  /** How many are on the gathering's wait list. */
  waiting: number;
}

export interface GuestEntry {
  id: string;
  name: string;
  demo: boolean;
  /** Present once the guest is in. */
  checkedInAt?: string;
}

/** `GET /api/admin/tickets`. */
export interface GuestList {
  /** The gathering listed; absent when there is none with a door. */
  eventId?: string;
  events: DoorGathering[];
  counts: DoorCounts;
  tickets: GuestEntry[];
}

function readCounts(value: unknown): DoorCounts {
  const v = fieldsOf(value);
  return {
    issued: readNumber(v.issued),
    checkedIn: readNumber(v.checkedIn),
    seats: readNumber(v.seats),
    waiting: readNumber(v.waiting),
  };
}

export function readGuestList(value: unknown): GuestList {
  const v = fieldsOf(value);
  return withoutUndefined({
    eventId: optionalText(v.eventId),
    events: readList(v.events, (e) => {
      const g = withId(e);
      return (
        g && { id: g.id, title: readText(g.title), free: readFlag(g.free), past: readFlag(g.past) }
      );
    }),
    counts: readCounts(v.counts),
    tickets: readList(v.tickets, (t) => {
      const entry = withId(t);
      if (!entry) return null;
      return withoutUndefined({
        id: entry.id,
        name: readText(entry.name),
        demo: readFlag(entry.demo),
        checkedInAt: optionalText(entry.checkedInAt),
      });
    }),
  });
}

export const VERIFY_STATUSES = ["welcome", "already", "wrong-day", "unknown", "invalid"] as const;
export type VerifyStatus = (typeof VERIFY_STATUSES)[number];

/** `POST /api/tickets/verify`: what the door shows for a scanned code. */
export interface VerifyAnswer {
  /** A status outside the list is shown as an error. */
  status: VerifyStatus | "error";
  name?: string;
  seats?: number;
  event?: string;
  kind?: "seat" | "ticket";
  paid?: boolean;
  ticketId?: string;
  demo?: boolean;
  message?: string;
}

export function readVerifyAnswer(value: unknown): VerifyAnswer {
  const v = fieldsOf(value);
  const status = VERIFY_STATUSES.find((known) => known === v.status) ?? "error";
  return withoutUndefined({
    status,
    name: optionalText(v.name),
    seats: typeof v.seats === "number" ? v.seats : undefined,
    event: optionalText(v.event),
    kind: v.kind === "seat" || v.kind === "ticket" ? v.kind : undefined,
    paid: typeof v.paid === "boolean" ? v.paid : undefined,
    ticketId: optionalText(v.ticketId),
    demo: typeof v.demo === "boolean" ? v.demo : undefined,
    message: optionalText(v.message),
  });
}

/** `POST /api/admin/tickets`: a check-in by hand, or its undo. */
export interface CheckInAnswer {
  ticketId: string;
  checkedIn: boolean;
}

export function readCheckInAnswer(value: unknown): CheckInAnswer | null {
  const v = fieldsOf(value);
  const ticketId = idOf(v.ticketId);
  return ticketId === null ? null : { ticketId, checkedIn: readFlag(v.checkedIn) };
}

/** `DELETE /api/admin/tickets`: a seat released by the host. */
export interface ReleaseAnswer {
  ticketId: string;
  standing: "released";
}

export function readReleaseAnswer(value: unknown): ReleaseAnswer | null {
  const ticketId = idOf(fieldsOf(value).ticketId);
  return ticketId === null ? null : { ticketId, standing: "released" };
}

// ---- The roll -------------------------------------------------------------------

/** A member as the console's roll lists them. */
export interface RollMember {
  id: string;
  name: string;
  email: string;
  phone: string;
  /** One of MEMBER_STATUSES as the roll stores them; any other is shown as its own text. */
  status: string;
  note: string;
  renewsAt?: string;
  /** How they came onto the roll, such as "console" or "stripe". */
  source: string;
  doorCrew: boolean;
}

export function readRollMember(value: unknown): RollMember | null {
  const v = withId(value);
  if (!v) return null;
  return withoutUndefined({
    id: v.id,
    name: readText(v.name),
    email: readText(v.email),
    phone: readText(v.phone),
    status: readText(v.status, "active"),
    note: readText(v.note),
    renewsAt: optionalText(v.renewsAt),
    source: readText(v.source),
    doorCrew: readFlag(v.doorCrew),
  });
}

/** A signed-in visitor not on the roll. */
export interface Looker {
  email: string;
  lastSeen?: string;
}

export type StatusCounts = Record<MemberStatus, number>;

function readStatusCounts(value: unknown): StatusCounts {
  const v = fieldsOf(value);
  return {
    active: readNumber(v.active),
    lapsed: readNumber(v.lapsed),
    comped: readNumber(v.comped),
    paused: readNumber(v.paused),
  };
}

/** `GET /api/admin/members`. */
export interface RollAnswer {
  members: RollMember[];
  counts: StatusCounts;
  lookers: Looker[];
  lookersKnown: boolean;
}

export function readRollAnswer(value: unknown): RollAnswer {
  const v = fieldsOf(value);
  return {
    members: readList(v.members, readRollMember),
    counts: readStatusCounts(v.counts),
    lookers: readList(v.lookers, (l) => {
      const looker = fieldsOf(l);
      const email = idOf(looker.email);
      return email === null
        ? null
        : withoutUndefined({ email, lastSeen: optionalText(looker.lastSeen) });
    }),
    lookersKnown: readFlag(v.lookersKnown),
  };
}

/** `POST` and `PATCH /api/admin/members`: the member as saved. */
export function readRollMemberAnswer(value: unknown): RollMember | null {
  return readRollMember(fieldsOf(value).member);
}

/** A row of an imported roll that was left out, and why. */
export interface RefusedRollRow {
  /** The row's number as a spreadsheet counts it, the header being row 1. */
  row: number;
  problems: string[];
}

/** `POST /api/admin/members/import`: what the file did to the roll. */
export interface RollImportAnswer {
  added: number;
  updated: number;
  /** Rows that matched a member and changed nothing; none from an older server. */
  unchanged: number;
  /** Every refused row; `refusedRows` lists the first of them only. */
  refused: number;
  refusedRows: RefusedRollRow[];
}

export function readRollImportAnswer(value: unknown): RollImportAnswer | null {
  const v = fieldsOf(value);
  if (typeof v.added !== "number" || typeof v.updated !== "number") return null;
  return {
    added: readNumber(v.added),
    updated: readNumber(v.updated),
    unchanged: readNumber(v.unchanged),
    refused: readNumber(v.refused),
    refusedRows: readList(v.refusedRows, (r) => {
      const refused = fieldsOf(r);
      return typeof refused.row === "number"
        ? { row: refused.row, problems: readTexts(refused.problems) }
        : null;
    }),
  };
}

// ---- Settings -------------------------------------------------------------------

/** A secret's standing; the value itself never crosses the wire. */
export interface SecretStatus {
  /** A value saved from the console is in use. */
  saved: boolean;
  /** The server's own configuration supplies the value. */
  fromEnv: boolean;
}

/** `GET` and `PATCH /api/admin/settings`. */
export interface SettingsRecord {
  copy: Record<SiteCopyKey, { value: string; fallback: string }>;
  doorCrew: { enabled: boolean };
  /** The day-before reminders; on unless the founder turned them off. */
  reminders: { enabled: boolean };
  /** The console shows no Stripe section for a record without it. */
  payments?: PaymentStatuses;
  membershipPhoto: string;
}

export interface PaymentStatuses {
  membershipUrl: SecretStatus;
  secretKey: SecretStatus;
  webhookSecret: SecretStatus;
}

function readSecretStatus(value: unknown): SecretStatus {
  const v = fieldsOf(value);
  return { saved: readFlag(v.saved), fromEnv: readFlag(v.fromEnv) };
}

export function readSettingsRecord(value: unknown): SettingsRecord | null {
  if (!isFields(value)) return null;
  const copyFields = fieldsOf(value.copy);
  const copy = Object.fromEntries(
    SITE_COPY_KEYS.map((key) => {
      const entry = fieldsOf(copyFields[key]);
      return [key, { value: readText(entry.value), fallback: readText(entry.fallback) }];
    }),
  ) as SettingsRecord["copy"];
  const payments = value.payments;
  return withoutUndefined({
    copy,
    doorCrew: { enabled: readFlag(fieldsOf(value.doorCrew).enabled) },
    reminders: { enabled: fieldsOf(value.reminders).enabled !== false },
    payments: isFields(payments)
      ? {
          membershipUrl: readSecretStatus(payments.membershipUrl),
          secretKey: readSecretStatus(payments.secretKey),
          webhookSecret: readSecretStatus(payments.webhookSecret),
        }
      : undefined,
    membershipPhoto: readText(value.membershipPhoto),
  });
}

/** `POST /api/admin/stripe/webhook-setup`: what to tell the founder once it's made. */
export interface WebhookSetupAnswer {
  note: string;
}

export function readWebhookSetupAnswer(value: unknown): WebhookSetupAnswer {
  return { note: readText(fieldsOf(value).note) };
}

// ---- Earnings -------------------------------------------------------------------

export interface MoneyCount {
  amount: string;
  count: number;
}

/** Money, read only from Stripe by the server and written out for display. */
export interface Earnings {
  connected: boolean;
  total?: string;
  basis?: string;
  memberships?: MoneyCount;
  tickets?: MoneyCount;
  months?: { month: string; cents: number; amount: string }[];
  recent?: { id: string; who: string; kind: string; amount: string }[];
  error?: string;
}

/** Who came to one gathering, counted from our own records. */
export interface AttendanceRow {
  id: string;
  title: string;
  free: boolean;
  price: string;
  day: string;
  issued: number;
  checkedIn: number;
  seats: number;
  demo: number;
}

/** `GET /api/admin/earnings`. */
export interface EarningsAnswer {
  earnings: Earnings;
  attendance: AttendanceRow[];
  membership: StatusCounts;
}

function readMoneyCount(value: unknown): MoneyCount | undefined {
  if (!isFields(value)) return undefined;
  return { amount: readText(value.amount), count: readNumber(value.count) };
}

export function readEarningsAnswer(value: unknown): EarningsAnswer {
  const v = fieldsOf(value);
  const e = fieldsOf(v.earnings);
  const earnings: Earnings = withoutUndefined({
    connected: readFlag(e.connected),
    total: optionalText(e.total),
    basis: optionalText(e.basis),
    memberships: readMoneyCount(e.memberships),
    tickets: readMoneyCount(e.tickets),
    months: Array.isArray(e.months)
      ? readList(e.months, (m) => {
          const month = fieldsOf(m);
          const label = idOf(month.month);
          return label === null
            ? null
            : {
                month: label,
                cents: readNumber(month.cents),
                amount: readText(month.amount),
              };
        })
      : undefined,
    recent: Array.isArray(e.recent)
      ? readList(e.recent, (p) => {
          const payment = withId(p);
          return (
            payment && {
              id: payment.id,
              who: readText(payment.who),
              kind: readText(payment.kind),
              amount: readText(payment.amount),
            }
          );
        })
      : undefined,
    error: optionalText(e.error),
  });
  return {
    earnings,
    attendance: readList(v.attendance, (a) => {
      const row = withId(a);
      return (
        row && {
          id: row.id,
          title: readText(row.title),
          free: readFlag(row.free),
          price: readText(row.price),
          day: readText(row.day),
          issued: readNumber(row.issued),
          checkedIn: readNumber(row.checkedIn),
          seats: readNumber(row.seats),
          demo: readNumber(row.demo),
        }
      );
    }),
    membership: readStatusCounts(v.membership),
  };
}
