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
import { type ConsoleRole, readConsoleRole } from "./records";
import type { StatusCounts } from "./wire/roll";
import { SITE_COPY_KEYS, type SiteCopyKey } from "./words";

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

export type {
  CheckInAnswer,
  DoorCounts,
  DoorGathering,
  GuestEntry,
  GuestList,
  ReleaseAnswer,
  VerifyAnswer,
  VerifyStatus,
} from "./wire/door";

// ---- The roll -------------------------------------------------------------------

export type {
  Looker,
  RefusedRollRow,
  RollAnswer,
  RollImportAnswer,
  RollMember,
  StatusCounts,
} from "./wire/roll";

function readStatusCounts(value: unknown): StatusCounts {
  const v = fieldsOf(value);
  return {
    active: readNumber(v.active),
    lapsed: readNumber(v.lapsed),
    comped: readNumber(v.comped),
    paused: readNumber(v.paused),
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
