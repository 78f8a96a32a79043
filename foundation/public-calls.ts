// The public lists every front-end reads: the gatherings, the Circle and the wall.
// No credentials; each answer is read into its records once, here.

import { type ApiResult, callServer } from "./api";
import { fieldsOf, readList } from "./read";
import { type Face, type Gathering, type Post, readFace, readGathering, readPost } from "./records";

/** A stand-in for the platform's fetch, for tests. */
export type Fetch = typeof fetch;

export function readEvents(data: unknown): Gathering[] {
  return readList(fieldsOf(data).events, readGathering);
}

export function loadEvents(fetch?: Fetch): Promise<ApiResult<Gathering[]>> {
  return callServer("GET", "/api/events", { fetch, read: readEvents });
}

export function loadCircle(fetch?: Fetch): Promise<ApiResult<Post[]>> {
  return callServer("GET", "/api/circle", {
    fetch,
    read: (data) => readList(fieldsOf(data).posts, readPost),
  });
}

/** One gathering's memories, read apart from the Circle's latest posts. */
export function loadMemories(eventId: string, fetch?: Fetch): Promise<ApiResult<Post[]>> {
  return callServer("GET", "/api/circle", {
    query: { eventId },
    fetch,
    read: (data) => readList(fieldsOf(data).posts, readPost),
  });
}

export function loadFaces(fetch?: Fetch): Promise<ApiResult<Face[]>> {
  return callServer("GET", "/api/faces", {
    fetch,
    read: (data) => readList(fieldsOf(data).faces, readFace),
  });
}
