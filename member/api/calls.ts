// One typed function per community-server call the member app makes. Each
// answers the foundation's ApiResult; screens and state decide what to say.

import { type ApiResult, callServer } from "../../foundation/api";
import type { Face, Gathering, Post, RollEntry, SeatRecord, TicketRecord } from "./records";

/** A stand-in for the platform's fetch, for tests. */
export type Fetch = typeof fetch;

export function loadEvents(fetch?: Fetch): Promise<ApiResult<{ events?: Gathering[] }>> {
  return callServer("GET", "/api/events", { fetch });
}

export function loadCopy(
  fetch?: Fetch,
): Promise<ApiResult<{ copy?: Record<string, unknown>; joinUrl?: string }>> {
  return callServer("GET", "/api/copy", { fetch });
}

export interface MeAnswer {
  email?: string;
  member?: RollEntry | null;
  demo?: boolean;
}

/** The session standing; 401 means the token is no longer good. */
export function loadSession(token: string, fetch?: Fetch): Promise<ApiResult<MeAnswer>> {
  return callServer("GET", "/api/auth/me", { bearer: token, fetch });
}

export function loadCircle(fetch?: Fetch): Promise<ApiResult<{ posts?: Post[] }>> {
  return callServer("GET", "/api/circle", { fetch });
}

export function loadFaces(fetch?: Fetch): Promise<ApiResult<{ faces?: Face[] }>> {
  return callServer("GET", "/api/faces", { fetch });
}

/** Pass id → standing word; "released" means the host took it back. */
export function loadStanding(
  passIds: string[],
  fetch?: Fetch,
): Promise<ApiResult<{ standing?: Record<string, string> }>> {
  // The commas between ids stay as they are; only the ids are encoded.
  const ids = passIds.map(encodeURIComponent).join(",");
  return callServer("GET", `/api/tickets/standing?ids=${ids}`, { fetch });
}

export function checkModerator(
  consoleToken: string,
  fetch?: Fetch,
): Promise<ApiResult<{ signedIn?: boolean; role?: string }>> {
  return callServer("GET", "/api/admin/session", { bearer: consoleToken, fetch });
}

/** The address goes exactly as typed. */
export function startSignIn(
  email: string,
  fetch?: Fetch,
): Promise<ApiResult<{ demo?: boolean; devToken?: string }>> {
  return callServer("POST", "/api/auth/start", { body: { email }, fetch });
}

export interface VerifyAnswer {
  token?: string;
  email?: string;
  member?: RollEntry | null;
  demo?: boolean;
}

export function verifySignIn(token: string, fetch?: Fetch): Promise<ApiResult<VerifyAnswer>> {
  return callServer("POST", "/api/auth/verify", { body: { token }, fetch });
}

export interface IssueRequest {
  eventId: string;
  /** Left out of the body when there is no profile. */
  name?: string;
  sessionId: string | null;
}

export function issueTicket(
  request: IssueRequest,
  fetch?: Fetch,
): Promise<ApiResult<{ ticket?: TicketRecord; token?: string }>> {
  const body: Record<string, unknown> = { eventId: request.eventId };
  if (request.name !== undefined) body.name = request.name;
  body.sessionId = request.sessionId;
  return callServer("POST", "/api/tickets/issue", { body, fetch });
}

export function saveSeat(
  eventId: string,
  name: string,
  fetch?: Fetch,
): Promise<ApiResult<{ seat?: SeatRecord; token?: string }>> {
  return callServer("POST", "/api/seats", { body: { eventId, name }, fetch });
}

export function giveBackSeat(seatId: string, fetch?: Fetch): Promise<ApiResult<unknown>> {
  return callServer("DELETE", "/api/seats", { query: { id: seatId }, fetch });
}

export interface PostRequest {
  author: string;
  body: string;
  /** Left out when there is no photo. */
  photoDataUri?: string;
  /** A gathering's id for a memory; left out for an ordinary post. */
  eventId?: string;
  deviceKey: string;
}

function withoutEmpty<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(fields).filter(([, v]) => v !== undefined && v !== ""),
  ) as Partial<T>;
}

export function sendPost(request: PostRequest, fetch?: Fetch): Promise<ApiResult<{ post?: Post }>> {
  const { photoDataUri, eventId, ...always } = request;
  return callServer("POST", "/api/circle", {
    body: { ...always, ...withoutEmpty({ photoDataUri, eventId }) },
    fetch,
  });
}

/** The same call gives a heart and takes it back; the answer is the post's count. */
export function sendHeart(
  postId: string,
  deviceKey: string,
  fetch?: Fetch,
): Promise<ApiResult<{ hearts?: number }>> {
  return callServer("POST", "/api/circle/heart", { body: { postId, deviceKey }, fetch });
}

/** The console token goes only with a moderator's removal. */
export function deletePost(
  id: string,
  deviceKey: string,
  consoleToken: string,
  fetch?: Fetch,
): Promise<ApiResult<unknown>> {
  return callServer("DELETE", "/api/circle", {
    query: { id, deviceKey },
    bearer: consoleToken,
    fetch,
  });
}

export interface FaceRequest {
  name: string;
  caption: string;
  honoredBy: string;
  photoDataUri?: string;
  deviceKey: string;
}

export function addFace(request: FaceRequest, fetch?: Fetch): Promise<ApiResult<{ face?: Face }>> {
  const { photoDataUri, ...always } = request;
  return callServer("POST", "/api/faces", {
    body: { ...always, ...withoutEmpty({ photoDataUri }) },
    fetch,
  });
}

export function deleteFace(
  id: string,
  deviceKey: string,
  consoleToken: string,
  fetch?: Fetch,
): Promise<ApiResult<unknown>> {
  return callServer("DELETE", "/api/faces", {
    query: { id, deviceKey },
    bearer: consoleToken,
    fetch,
  });
}
