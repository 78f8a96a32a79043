// The records the console and the community server exchange, declared once: the
// server types its answers with them, and each console call reads its answer into
// them once, with the reader beside each record. The member app's are in records.ts.

import { fieldsOf, readNumber, readText, readTexts, withoutUndefined } from "./read";
import { type ConsoleRole, readConsoleRole } from "./records";
import type { StatusCounts } from "./wire/roll";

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

function _readStatusCounts(value: unknown): StatusCounts {
  const v = fieldsOf(value);
  return {
    active: readNumber(v.active),
    lapsed: readNumber(v.lapsed),
    comped: readNumber(v.comped),
    paused: readNumber(v.paused),
  };
}

// ---- Settings -------------------------------------------------------------------

export type {
  PaymentStatuses,
  SecretStatus,
  SettingsRecord,
  WebhookSetupAnswer,
} from "./wire/settings";

// ---- Earnings -------------------------------------------------------------------

export type { AttendanceRow, Earnings, EarningsAnswer, MoneyCount } from "./wire/earnings";
