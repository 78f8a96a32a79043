// The public lists every front-end reads: the gatherings, the Circle and the wall.
// No credentials; each answer is read into its records once, here.

import { type ApiResult, callServer } from "./api";
import { fieldsOf, readList } from "./read";
import { type Face, type Post, readFace, readPost } from "./records";
import type { Fetch } from "./site-calls";

export { type Fetch, loadEvents, readEvents } from "./site-calls";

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
