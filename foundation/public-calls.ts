// The public lists every front-end reads: the gatherings, the Circle and the wall.
// No credentials; each answer is read into its records once, here.

import { type ApiResult, callServer } from "./api";
import type { EventsAnswer } from "./records";
import type { Fetch } from "./site-calls";
import { CircleList, type Face, type Post, WallList } from "./wire/circle";
import { EventList } from "./wire/gatherings";
import { readAs } from "./wire/read";

export { type Fetch, loadEvents, readEvents } from "./site-calls";

/** Everything to come and the latest past gatherings, with the mark for earlier ones. */
export function loadEventsPage(fetch?: Fetch): Promise<ApiResult<EventsAnswer>> {
  return callServer("GET", "/api/events", {
    fetch,
    read: (data) => readAs(EventList.answer, data),
  });
}

/** The page of past gatherings before the mark a list answered. */
export function loadEarlierEvents(before: string, fetch?: Fetch): Promise<ApiResult<EventsAnswer>> {
  return callServer("GET", "/api/events", {
    query: { before },
    fetch,
    read: (data) => readAs(EventList.answer, data),
  });
}

/** Gatherings by id, wherever they are in the list; the ones removed are left out. */
export function loadEventsById(ids: string[], fetch?: Fetch): Promise<ApiResult<EventsAnswer>> {
  // The commas between ids stay as they are; only the ids are encoded.
  const listed = ids.map(encodeURIComponent).join(",");
  return callServer("GET", `/api/events?ids=${listed}`, {
    fetch,
    read: (data) => readAs(EventList.answer, data),
  });
}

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
