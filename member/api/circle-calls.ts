// The Circle's and the wall's calls: posts, hearts and faces. Apart from the member
// app's other calls, so they arrive with the actions that make them, after the first
// screen. Each goes with the member's session token, or the moderator's console token
// for a removal.

import type { Static } from "@sinclair/typebox";
import { type ApiResult, callServer, PHOTO_CALL_TIME_LIMIT_MS } from "../../foundation/api";
import {
  AddFace,
  type AddFaceBody,
  type Face,
  type HeartAnswer,
  HeartPost,
  type Post,
  SharePost,
  type SharePostBody,
} from "../../foundation/wire/circle";
import { readAs } from "../../foundation/wire/read";
import type { Fetch } from "./calls";

export interface PostRequest {
  author: string;
  body: string;
  /** Left out when there is no photo. */
  photoDataUri?: string;
  /** A gathering's id for a memory; left out for an ordinary post. */
  eventId?: string;
  deviceKey: string;
}

/** The optional fields that hold something; empty ones are left out of the body. */
function present(fields: Record<string, string | undefined>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields)) if (value) kept[name] = value;
  return kept;
}

export function sendPost(
  request: PostRequest,
  sessionToken: string,
  fetch?: Fetch,
): Promise<ApiResult<Post>> {
  const { photoDataUri, eventId, ...always } = request;
  const body: SharePostBody = { ...always, ...present({ photoDataUri, eventId }) };
  return callServer("POST", "/api/circle", {
    body,
    bearer: sessionToken,
    timeLimitMs: photoDataUri ? PHOTO_CALL_TIME_LIMIT_MS : undefined,
    fetch,
    read: (data) => readAs(SharePost.answer, data)?.post,
  });
}

/** The same call gives a heart and takes it back; the answer is the post's count. */
export function sendHeart(
  postId: string,
  deviceKey: string,
  sessionToken: string,
  fetch?: Fetch,
): Promise<ApiResult<HeartAnswer>> {
  const body: Static<typeof HeartPost.body> = { postId, deviceKey };
  return callServer("POST", "/api/circle/heart", {
    body,
    bearer: sessionToken,
    fetch,
    read: (data) => readAs(HeartPost.answer, data),
  });
}

/**
 * A removal carries the moderator's console token, or else the member's own session
 * token: whichever the caller hands in.
 */
export function deletePost(
  id: string,
  deviceKey: string,
  bearer: string,
  fetch?: Fetch,
): Promise<ApiResult<unknown>> {
  return callServer("DELETE", "/api/circle", { query: { id, deviceKey }, bearer, fetch });
}

export interface FaceRequest {
  name: string;
  caption: string;
  honoredBy: string;
  photoDataUri?: string;
  deviceKey: string;
}

export function addFace(
  request: FaceRequest,
  sessionToken: string,
  fetch?: Fetch,
): Promise<ApiResult<Face>> {
  const { photoDataUri, ...always } = request;
  const body: AddFaceBody = { ...always, ...present({ photoDataUri }) };
  return callServer("POST", "/api/faces", {
    body,
    bearer: sessionToken,
    timeLimitMs: photoDataUri ? PHOTO_CALL_TIME_LIMIT_MS : undefined,
    fetch,
    read: (data) => readAs(AddFace.answer, data)?.face,
  });
}

/** Carries the moderator's console token or the member's session token, as deletePost. */
export function deleteFace(
  id: string,
  deviceKey: string,
  bearer: string,
  fetch?: Fetch,
): Promise<ApiResult<unknown>> {
  return callServer("DELETE", "/api/faces", { query: { id, deviceKey }, bearer, fetch });
}
