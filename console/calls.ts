// One typed function per community-server call the console makes. Each carries
// the console token as a bearer (none when it is empty), reads its answer into
// the wire records once, here, and answers the foundation's ApiResult; the
// screens decide what to say.

import type { Static } from "@sinclair/typebox";
import { type ApiResult, callServer, PHOTO_CALL_TIME_LIMIT_MS } from "../foundation/api";
import type { Gathering } from "../foundation/gathering";
import type { Fetch } from "../foundation/public-calls";
import type { MemberStatus } from "../foundation/records";
import {
  ConsoleSession,
  type ConsoleSessionState,
  type ConsoleSignIn,
  OpenConsole,
} from "../foundation/wire/console-session";
import {
  CheckIn,
  type CheckInAnswer,
  type CheckInBody,
  type GuestList,
  LoadGuestList,
  type ReleaseAnswer,
  ReleaseSeat,
  type VerifyAnswer,
  VerifyCode,
  type VerifyCodeBody,
} from "../foundation/wire/door";
import { type EarningsAnswer, LoadEarnings } from "../foundation/wire/earnings";
import {
  AddGathering,
  type AddGatheringBody,
  AdminEventList,
  ChangeGathering,
  type ChangeGatheringBody,
  type EditorGatherings,
  UploadPhoto,
  type UploadPhotoBody,
} from "../foundation/wire/gathering-editor";
import { readAs } from "../foundation/wire/read";
import {
  AddMember,
  type AddMemberBody,
  ChangeMember,
  type ChangeMemberBody,
  ImportRoll,
  type ImportRollBody,
  LoadRoll,
  type RollAnswer,
  type RollImportAnswer,
  type RollMember,
} from "../foundation/wire/roll";
import {
  LoadSettings,
  SaveSettings,
  type SaveSettingsBody,
  type SettingsRecord,
  SetUpWebhook,
  type WebhookSetupAnswer,
} from "../foundation/wire/settings";
import type { SiteCopyKey } from "../foundation/words";

/** A stand-in for the platform's fetch, for tests. */
export type { Fetch };

// The moderation lists are the public ones (foundation/public-calls.ts).

// ---- Session ------------------------------------------------------------------

/**
 * Whether a candidate token (or, when empty, the sign-in cookie alone) opens the
 * console. The answer is read whatever its status; none means the server couldn't
 * be reached or didn't answer JSON.
 */
export async function checkSession(
  token: string,
  fetch?: Fetch,
): Promise<ConsoleSessionState | null> {
  const answer = await callServer("GET", "/api/admin/session", { bearer: token, fetch });
  if (answer.ok || (answer.kind === "refused" && answer.data !== null)) {
    return readAs(ConsoleSession.answer, answer.data);
  }
  return null;
}

/** The passcode goes exactly as typed. */
export function signIn(passcode: string, fetch?: Fetch): Promise<ApiResult<ConsoleSignIn>> {
  const body: Static<typeof OpenConsole.body> = { passcode };
  return callServer("POST", "/api/admin/session", {
    body,
    fetch,
    read: (data) => readAs(OpenConsole.answer, data),
  });
}

/** Ends the server's session too, so the cookie can't sign straight back in. */
export function signOut(token: string, fetch?: Fetch): Promise<ApiResult<unknown>> {
  return callServer("DELETE", "/api/admin/session", { bearer: token, fetch });
}

// ---- Door ---------------------------------------------------------------------

/** The guest list of one gathering, or of the server's choice when none is given. */
export function loadGuestList(
  token: string,
  eventId: string,
  fetch?: Fetch,
): Promise<ApiResult<GuestList>> {
  return callServer("GET", "/api/admin/tickets", {
    bearer: token,
    query: { eventId: eventId || undefined },
    fetch,
    read: (data) => readAs(LoadGuestList.answer, data),
  });
}

/** A scanned or typed code; the chosen gathering is left out when there is none. */
export function verifyCode(
  token: string,
  code: string,
  eventId: string,
  fetch?: Fetch,
): Promise<ApiResult<VerifyAnswer>> {
  const body: VerifyCodeBody = { token: code.trim() };
  if (eventId) body.eventId = eventId;
  return callServer("POST", "/api/tickets/verify", {
    bearer: token,
    body,
    fetch,
    read: (data) => readAs(VerifyCode.answer, data),
  });
}

export function checkIn(
  token: string,
  ticketId: string,
  undo: boolean,
  fetch?: Fetch,
): Promise<ApiResult<CheckInAnswer>> {
  const body: CheckInBody = { ticketId, undo };
  return callServer("POST", "/api/admin/tickets", {
    bearer: token,
    body,
    fetch,
    read: (data) => readAs(CheckIn.answer, data),
  });
}

/** The founder gives a guest's place back to the gathering. */
export function releaseSeat(
  token: string,
  ticketId: string,
  fetch?: Fetch,
): Promise<ApiResult<ReleaseAnswer>> {
  return callServer("DELETE", "/api/admin/tickets", {
    bearer: token,
    query: { id: ticketId },
    fetch,
    read: (data) => readAs(ReleaseSeat.answer, data),
  });
}

// ---- Gatherings -----------------------------------------------------------------

/** What the editor sends: the record without the server's own fields; null places is no limit. */
export type GatheringDraft = Omit<
  Gathering,
  "id" | "day" | "time" | "holds" | "past" | "placesLeft" | "waiting" | "places"
> & { places?: number | null };

/**
 * Everything to come and the latest past gatherings, with how many places are held and
 * whether each is over; with `before`, the page of past ones before that mark.
 */
export function loadGatherings(
  token: string,
  fetch?: Fetch,
  before?: string,
): Promise<ApiResult<EditorGatherings>> {
  return callServer("GET", "/api/admin/events", {
    bearer: token,
    fetch,
    ...(before === undefined ? {} : { query: { before } }),
    read: (data) => readAs(AdminEventList.answer, data),
  });
}

/** A new gathering; `id` may be asked for, else the server makes one. */
export function addGathering(
  token: string,
  draft: GatheringDraft & { id?: string },
  fetch?: Fetch,
): Promise<ApiResult<Gathering>> {
  const body: AddGatheringBody = draft;
  return callServer("POST", "/api/admin/events", {
    bearer: token,
    body,
    fetch,
    read: (data) => readAs(AddGathering.answer, data)?.event,
  });
}

export function changeGathering(
  token: string,
  id: string,
  draft: GatheringDraft,
  fetch?: Fetch,
): Promise<ApiResult<Gathering>> {
  const body: ChangeGatheringBody = { id, ...draft };
  return callServer("PATCH", "/api/admin/events", {
    bearer: token,
    body,
    fetch,
    read: (data) => readAs(ChangeGathering.answer, data)?.event,
  });
}

export function removeGathering(
  token: string,
  id: string,
  fetch?: Fetch,
): Promise<ApiResult<unknown>> {
  return callServer("DELETE", "/api/admin/events", { bearer: token, query: { id }, fetch });
}

/** A prepared JPEG as a data URI; the answer is the stored photo's address. */
export function uploadPhoto(
  token: string,
  dataUri: string,
  fetch?: Fetch,
): Promise<ApiResult<string>> {
  const body: UploadPhotoBody = { dataUri };
  return callServer("POST", "/api/admin/photos", {
    bearer: token,
    body,
    timeLimitMs: PHOTO_CALL_TIME_LIMIT_MS,
    fetch,
    read: (data) => readAs(UploadPhoto.answer, data)?.url,
  });
}

// ---- Members --------------------------------------------------------------------

/** The add form's values, exactly as typed. */
export interface NewMember {
  name: string;
  email: string;
  phone: string;
  status: MemberStatus;
  note: string;
}

export function loadRoll(token: string, fetch?: Fetch): Promise<ApiResult<RollAnswer>> {
  return callServer("GET", "/api/admin/members", {
    bearer: token,
    fetch,
    read: (data) => readAs(LoadRoll.answer, data),
  });
}

export function addMember(
  token: string,
  member: NewMember,
  fetch?: Fetch,
): Promise<ApiResult<RollMember>> {
  const body: AddMemberBody = member;
  return callServer("POST", "/api/admin/members", {
    bearer: token,
    body,
    fetch,
    read: (data) => readAs(AddMember.answer, data)?.member,
  });
}

/** One quick change: a new standing, or on or off the door crew. */
export function changeMember(
  token: string,
  id: string,
  change: { status: MemberStatus } | { doorCrew: boolean },
  fetch?: Fetch,
): Promise<ApiResult<RollMember>> {
  const body: ChangeMemberBody = { id, ...change };
  return callServer("PATCH", "/api/admin/members", {
    bearer: token,
    body,
    fetch,
    read: (data) => readAs(ChangeMember.answer, data)?.member,
  });
}

export function removeMember(
  token: string,
  id: string,
  fetch?: Fetch,
): Promise<ApiResult<unknown>> {
  return callServer("DELETE", "/api/admin/members", { bearer: token, query: { id }, fetch });
}

/** The whole roll as a CSV file's text, for the founder to keep or take elsewhere. */
export function downloadRoll(token: string, fetch?: Fetch): Promise<ApiResult<string>> {
  return callServer("GET", "/api/admin/members.csv", {
    bearer: token,
    fetch,
    answerAs: "text",
    read: (data) => (typeof data === "string" ? data : null),
  });
}

/** A CSV file's text, as read from the file; the server adds and updates by e-mail. */
export function importRoll(
  token: string,
  csv: string,
  fetch?: Fetch,
): Promise<ApiResult<RollImportAnswer>> {
  const body: ImportRollBody = { csv };
  return callServer("POST", "/api/admin/members/import", {
    bearer: token,
    body,
    fetch,
    read: (data) => readAs(ImportRoll.answer, data),
  });
}

// ---- Earnings and settings ------------------------------------------------------

/** Earnings; with `refresh`, the server reads Stripe's history again first. */
export function loadEarnings(
  token: string,
  fetch?: Fetch,
  refresh = false,
): Promise<ApiResult<EarningsAnswer>> {
  return callServer("GET", refresh ? "/api/admin/earnings?refresh=1" : "/api/admin/earnings", {
    bearer: token,
    fetch,
    read: (data) => readAs(LoadEarnings.answer, data),
  });
}

export function loadSettings(token: string, fetch?: Fetch): Promise<ApiResult<SettingsRecord>> {
  return callServer("GET", "/api/admin/settings", {
    bearer: token,
    fetch,
    read: (data) => readAs(LoadSettings.answer, data),
  });
}

/** One group of settings at a time; `confirmPasscode` goes only with a Stripe secret. */
export type SettingsChange =
  | Partial<Record<SiteCopyKey, string>>
  | { membershipUrl: string }
  | { stripeSecretKey: string; confirmPasscode: string }
  | { stripeWebhookSecret: string; confirmPasscode: string }
  | { doorPasscode: string }
  | { membershipPhoto: string }
  | { reminders: boolean };

export function saveSettings(
  token: string,
  change: SettingsChange,
  fetch?: Fetch,
): Promise<ApiResult<SettingsRecord>> {
  const body: SaveSettingsBody = change;
  return callServer("PATCH", "/api/admin/settings", {
    bearer: token,
    body,
    fetch,
    read: (data) => readAs(SaveSettings.answer, data),
  });
}

/** Asks the server to set up Stripe's webhook; the answer may carry a note to show. */
export function setUpWebhook(token: string, fetch?: Fetch): Promise<ApiResult<WebhookSetupAnswer>> {
  return callServer("POST", "/api/admin/stripe/webhook-setup", {
    bearer: token,
    fetch,
    read: (data) => readAs(SetUpWebhook.answer, data),
  });
}

// ---- Moderation -----------------------------------------------------------------

export function removePost(token: string, id: string, fetch?: Fetch): Promise<ApiResult<unknown>> {
  return callServer("DELETE", "/api/circle", { bearer: token, query: { id }, fetch });
}

export function removeFace(token: string, id: string, fetch?: Fetch): Promise<ApiResult<unknown>> {
  return callServer("DELETE", "/api/faces", { bearer: token, query: { id }, fetch });
}
