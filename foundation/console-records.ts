// The types of the records the console and the community server exchange, by area.
// Each is declared once, as its calls' schemas in wire/; the member app's are named in
// records.ts.

// ---- The gatherings editor ----------------------------------------------------

export type { EditorGatherings } from "./wire/gathering-editor";

// ---- The console's session ----------------------------------------------------

export type { ConsoleSignIn } from "./wire/console-session";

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

// ---- Settings -------------------------------------------------------------------

export type {
  PaymentStatuses,
  SecretStatus,
  SettingsRecord,
  WebhookSetupAnswer,
} from "./wire/settings";

// ---- Earnings -------------------------------------------------------------------

export type { AttendanceRow, Earnings, EarningsAnswer, MoneyCount } from "./wire/earnings";
