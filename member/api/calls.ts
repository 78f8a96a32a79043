// One typed function per community-server call the member app makes. Each reads
// its answer into the wire records once, here, and answers the foundation's
// ApiResult; state and screens decide what to say.

import type { Static } from "@sinclair/typebox";
import { type ApiResult, callServer } from "../../foundation/api";
import type { Fetch } from "../../foundation/public-calls";
import { ConsoleSession, type ConsoleSessionState } from "../../foundation/wire/console-session";
import { type SiteCopyAnswer, SiteWords } from "../../foundation/wire/copy";
import {
  IssueTicket,
  type IssueTicketBody,
  MyWaits,
  PassStanding,
  SaveSeat,
  type SeatAnswer,
  type StandingAnswer,
  type TicketAnswer,
  type WaitsAnswer,
} from "../../foundation/wire/passes";
import { readAs } from "../../foundation/wire/read";
import {
  type SessionAnswer,
  SessionCheck,
  type SignInConfirmAnswer,
  type SignInStartAnswer,
  type SignInVerifyAnswer,
  StartSignIn,
  VerifySignIn,
} from "../../foundation/wire/sign-in";

/** A stand-in for the platform's fetch, for tests. */
export type { Fetch };

export function loadCopy(fetch?: Fetch): Promise<ApiResult<SiteCopyAnswer>> {
  return callServer("GET", "/api/copy", { fetch, read: (data) => readAs(SiteWords.answer, data) });
}

/** The session standing; 401 means the token is no longer good. */
export function loadSession(token: string, fetch?: Fetch): Promise<ApiResult<SessionAnswer>> {
  return callServer("GET", "/api/auth/me", {
    bearer: token,
    fetch,
    read: (data) => readAs(SessionCheck.answer, data),
  });
}

/** Pass id → standing word; "released" means the host took it back. */
export function loadStanding(passIds: string[], fetch?: Fetch): Promise<ApiResult<StandingAnswer>> {
  // The commas between ids stay as they are; only the ids are encoded.
  const ids = passIds.map(encodeURIComponent).join(",");
  return callServer("GET", `/api/tickets/standing?ids=${ids}`, {
    fetch,
    read: (data) => readAs(PassStanding.answer, data),
  });
}

export function checkModerator(
  consoleToken: string,
  fetch?: Fetch,
): Promise<ApiResult<ConsoleSessionState>> {
  return callServer("GET", "/api/admin/session", {
    bearer: consoleToken,
    fetch,
    read: (data) => readAs(ConsoleSession.answer, data),
  });
}

/**
 * The address goes exactly as typed. The device key goes with it, so the link signs this
 * device in at once; opened anywhere else, it waits for a tap.
 */
export function startSignIn(
  email: string,
  deviceKey: string,
  fetch?: Fetch,
): Promise<ApiResult<SignInStartAnswer>> {
  const body: Static<typeof StartSignIn.body> = deviceKey ? { email, deviceKey } : { email };
  return callServer("POST", "/api/auth/start", {
    body,
    fetch,
    read: (data) => readAs(StartSignIn.answer, data),
  });
}

export interface VerifyRequest {
  token: string;
  /** The opening device's key; empty sends none. */
  deviceKey: string;
  /** Only the person's own tap sends it: it spends the link from any device. */
  confirmed?: boolean;
}

/** A new session, or, from a device other than the one that asked, the wait for a tap. */
export function verifySignIn(
  { token, deviceKey, confirmed }: VerifyRequest,
  fetch?: Fetch,
): Promise<ApiResult<SignInVerifyAnswer>> {
  const body: Static<typeof VerifySignIn.body> = { token };
  if (deviceKey) body.deviceKey = deviceKey;
  if (confirmed) body.confirmed = true;
  return callServer("POST", "/api/auth/verify", {
    body,
    fetch,
    read: (data) => readAs(VerifySignIn.answer, data),
  });
}

/** The link was opened away from the device that asked: it waits for the person's tap. */
export function needsConfirmation(answer: SignInVerifyAnswer): answer is SignInConfirmAnswer {
  return "needsConfirmation" in answer;
}

export interface IssueRequest {
  eventId: string;
  /** Left out of the body when there is no profile. */
  name?: string;
  sessionId: string | null;
}

/**
 * The member's session goes with it when there is one: a practice ticket is one per
 * member, and the server knows the member only by their session.
 */
export function issueTicket(
  request: IssueRequest,
  sessionToken: string,
  fetch?: Fetch,
): Promise<ApiResult<TicketAnswer>> {
  const body: IssueTicketBody = { eventId: request.eventId };
  if (request.name !== undefined) body.name = request.name;
  body.sessionId = request.sessionId;
  return callServer("POST", "/api/tickets/issue", {
    body,
    ...(sessionToken ? { bearer: sessionToken } : {}),
    fetch,
    read: (data) => readAs(IssueTicket.answer, data),
  });
}

// Members' writes go with the member's session token: the server takes them only from
// someone signed in who is on the roll (or a demo session).

export function saveSeat(
  eventId: string,
  name: string,
  sessionToken: string,
  fetch?: Fetch,
): Promise<ApiResult<SeatAnswer>> {
  const body: Static<typeof SaveSeat.body> = { eventId, name };
  return callServer("POST", "/api/seats", {
    body,
    bearer: sessionToken,
    fetch,
    read: (data) => readAs(SaveSeat.answer, data),
  });
}

/** Where the member waits, and the seats that opened up for them. */
export function loadWaits(sessionToken: string, fetch?: Fetch): Promise<ApiResult<WaitsAnswer>> {
  return callServer("GET", "/api/waits", {
    bearer: sessionToken,
    fetch,
    read: (data) => readAs(MyWaits.answer, data),
  });
}

export function leaveWaitList(
  eventId: string,
  sessionToken: string,
  fetch?: Fetch,
): Promise<ApiResult<unknown>> {
  return callServer("DELETE", "/api/waits", { query: { eventId }, bearer: sessionToken, fetch });
}

export function giveBackSeat(
  seatId: string,
  sessionToken: string,
  fetch?: Fetch,
): Promise<ApiResult<unknown>> {
  return callServer("DELETE", "/api/seats", {
    query: { id: seatId },
    bearer: sessionToken,
    fetch,
  });
}
