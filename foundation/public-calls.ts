// The public lists every front-end reads: the gatherings, the Circle and the wall.
// No credentials; each answer is read into its records once, here.

import { type ApiResult, callServer } from "./api";
import type { Fetch } from "./site-calls";
import { CircleList, type Face, type Post, WallList } from "./wire/circle";
import { readAs } from "./wire/read";

export { type Fetch, loadEvents, readEvents } from "./site-calls";

export function loadCircle(fetch?: Fetch): Promise<ApiResult<Post[]>> {
  return callServer("GET", "/api/circle", {
    fetch,
    read: (data) => readAs(CircleList.answer, data)?.posts,
  });
}

/** One gathering's memories, read apart from the Circle's latest posts. */
export function loadMemories(eventId: string, fetch?: Fetch): Promise<ApiResult<Post[]>> {
  return callServer("GET", "/api/circle", {
    query: { eventId },
    fetch,
    read: (data) => readAs(CircleList.answer, data)?.posts,
  });
}

export function loadFaces(fetch?: Fetch): Promise<ApiResult<Face[]>> {
  return callServer("GET", "/api/faces", {
    fetch,
    read: (data) => readAs(WallList.answer, data)?.faces,
  });
}
