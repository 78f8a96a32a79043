// One typed function per community-server call the console makes. Each carries
// the console token as a bearer (none when it is empty), reads its answer into
// the wire records once, here, and answers the foundation's ApiResult; the
// screens decide what to say.

import { type ApiResult, callServer, PHOTO_CALL_TIME_LIMIT_MS } from "../foundation/api";
import {
  type CheckInAnswer,
  type ConsoleSignIn,
  type EarningsAnswer,
  type EditorGatherings,
  type GuestList,
  type ReleaseAnswer,
  type RollAnswer,
  type RollImportAnswer,
  type RollMember,
  readCheckInAnswer,
  readConsoleSignIn,
  readEarningsAnswer,
  readEditorGatherings,
  readGuestList,
  readReleaseAnswer,
  readRollAnswer,
  readRollImportAnswer,
  readRollMemberAnswer,
  readSettingsRecord,
  readVerifyAnswer,
  readWebhookSetupAnswer,
  type SettingsRecord,
  type VerifyAnswer,
  type WebhookSetupAnswer,
} from "../foundation/console-records";
import type { Gathering } from "../foundation/gathering";
import type { Fetch } from "../foundation/public-calls";
import { fieldsOf, idOf } from "../foundation/read";
import {
  type ConsoleSessionState,
  type MemberStatus,
  readConsoleSessionState,
  readGathering,
} from "../foundation/records";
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
  if (answer.ok) return readConsoleSessionState(answer.data);
  if (answer.kind === "refused" && answer.data !== null)
    return readConsoleSessionState(answer.data);
  return null;
}

/** The passcode goes exactly as typed. */
export function signIn(passcode: string, fetch?: Fetch): Promise<ApiResult<ConsoleSignIn>> {
  return callServer("POST", "/api/admin/session", {
    body: { passcode },
    fetch,
    read: readConsoleSignIn,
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
    read: readGuestList,
  });
}

/** A scanned or typed code; the chosen gathering is left out when there is none. */
export function verifyCode(
  token: string,
  code: string,
  eventId: string,
  fetch?: Fetch,
): Promise<ApiResult<VerifyAnswer>> {
  const body: Record<string, string> = { token: code.trim() };
  if (eventId) body.eventId = eventId;
  return callServer("POST", "/api/tickets/verify", {
    bearer: token,
    body,
    fetch,
    read: readVerifyAnswer,
  });
}

export function checkIn(
  token: string,
  ticketId: string,
  undo: boolean,
  fetch?: Fetch,
): Promise<ApiResult<CheckInAnswer>> {
  return callServer("POST", "/api/admin/tickets", {
    bearer: token,
    body: { ticketId, undo },
    fetch,
    read: readCheckInAnswer,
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
    read: readReleaseAnswer,
  });
}

// ---- Gatherings -----------------------------------------------------------------

/** What the editor sends: the record without the server's own fields. */
export type GatheringDraft = Omit<
  Gathering,
  "id" | "day" | "time" | "holds" | "past" | "placesLeft" | "waiting"
>;

const readEvent = (data: unknown) => readGathering(fieldsOf(data).event);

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
    read: readEditorGatherings,
  });
}

/** A new gathering; `id` may be asked for, else the server makes one. */
export function addGathering(
  token: string,
  draft: GatheringDraft & { id?: string },
  fetch?: Fetch,
): Promise<ApiResult<Gathering>> {
  return callServer("POST", "/api/admin/events", {
    bearer: token,
    body: draft,
    fetch,
    read: readEvent,
  });
}

export function changeGathering(
  token: string,
  id: string,
  draft: GatheringDraft,
  fetch?: Fetch,
): Promise<ApiResult<Gathering>> {
  return callServer("PATCH", "/api/admin/events", {
    bearer: token,
    body: { id, ...draft },
    fetch,
    read: readEvent,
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
  return callServer("POST", "/api/admin/photos", {
    bearer: token,
    body: { dataUri },
    timeLimitMs: PHOTO_CALL_TIME_LIMIT_MS,
    fetch,
    read: (data) => idOf(fieldsOf(data).url),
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
  return callServer("GET", "/api/admin/members", { bearer: token, fetch, read: readRollAnswer });
}

export function addMember(
  token: string,
  member: NewMember,
  fetch?: Fetch,
): Promise<ApiResult<RollMember>> {
  return callServer("POST", "/api/admin/members", {
    bearer: token,
    body: member,
    fetch,
    read: readRollMemberAnswer,
  });
}

/** One quick change: a new standing, or on or off the door crew. */
export function changeMember(
  token: string,
  id: string,
  change: { status: MemberStatus } | { doorCrew: boolean },
  fetch?: Fetch,
): Promise<ApiResult<RollMember>> {
  return callServer("PATCH", "/api/admin/members", {
    bearer: token,
    body: { id, ...change },
    fetch,
    read: readRollMemberAnswer,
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
  return callServer("POST", "/api/admin/members/import", {
    bearer: token,
    body: { csv },
    fetch,
    read: readRollImportAnswer,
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
    read: readEarningsAnswer,
  });
}

export function loadSettings(token: string, fetch?: Fetch): Promise<ApiResult<SettingsRecord>> {
  return callServer("GET", "/api/admin/settings", {
    bearer: token,
    fetch,
    read: readSettingsRecord,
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
  return callServer("PATCH", "/api/admin/settings", {
    bearer: token,
    body: change,
    fetch,
    read: readSettingsRecord,
  });
}

/** Asks the server to set up Stripe's webhook; the answer may carry a note to show. */
export function setUpWebhook(token: string, fetch?: Fetch): Promise<ApiResult<WebhookSetupAnswer>> {
  return callServer("POST", "/api/admin/stripe/webhook-setup", {
    bearer: token,
    fetch,
    read: readWebhookSetupAnswer,
  });
}

// ---- Moderation -----------------------------------------------------------------

export function removePost(token: string, id: string, fetch?: Fetch): Promise<ApiResult<unknown>> {
  return callServer("DELETE", "/api/circle", { bearer: token, query: { id }, fetch });
}

export function removeFace(token: string, id: string, fetch?: Fetch): Promise<ApiResult<unknown>> {
  return callServer("DELETE", "/api/faces", { bearer: token, query: { id }, fetch });
}
