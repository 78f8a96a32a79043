// The public call the website makes as well as the member app: the gatherings. Apart
// from public-calls.ts, so the landing page loads no reader it doesn't use.

import { type ApiResult, callServer } from "./api";
import type { Gathering } from "./gathering";
import { fieldsOf, readList } from "./read";
import { readGathering } from "./site-records";

/** A stand-in for the platform's fetch, for tests. */
export type Fetch = typeof fetch;

export function readEvents(data: unknown): Gathering[] {
  return readList(fieldsOf(data).events, readGathering);
}

export function loadEvents(fetch?: Fetch): Promise<ApiResult<Gathering[]>> {
  return callServer("GET", "/api/events", { fetch, read: readEvents });
}
