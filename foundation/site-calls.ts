// The public call the website makes as well as the member app: the gatherings. Apart
// from public-calls.ts, so the landing page loads no reader it doesn't use.

import { type ApiResult, callServer } from "./api";
import { EventList, type Gathering } from "./wire/gatherings";
import { readAs } from "./wire/read";

/** A stand-in for the platform's fetch, for tests. */
export type Fetch = typeof fetch;

export function readEvents(data: unknown): Gathering[] {
  return readAs(EventList.answer, data)?.events ?? [];
}

export function loadEvents(fetch?: Fetch): Promise<ApiResult<Gathering[]>> {
  return callServer("GET", "/api/events", { fetch, read: readEvents });
}
