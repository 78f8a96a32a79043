// The landing page's two calls, each read into its record once. Public, so no
// credentials and no body.
import { type ApiResult, callServer } from "../../foundation/api";
import type { Gathering } from "../../foundation/gathering";
import { fieldsOf, readList, readText } from "../../foundation/read";
import { readGathering, readSiteCopy, type SiteCopyAnswer } from "../../foundation/records";

export function readEvents(data: unknown): Gathering[] {
  return readList(fieldsOf(data).events, readGathering);
}

/** Unlike the member app, an answer without words brings back the built-in ones. */
export function readCopyAnswer(data: unknown): SiteCopyAnswer {
  const answer = fieldsOf(data);
  return {
    copy: readSiteCopy(answer.copy),
    joinUrl: readText(answer.joinUrl),
    membershipPhoto: readText(answer.membershipPhoto),
  };
}

export function loadEvents(): Promise<ApiResult<Gathering[]>> {
  return callServer("GET", "/api/events", { read: readEvents });
}

export function loadCopy(): Promise<ApiResult<SiteCopyAnswer>> {
  return callServer("GET", "/api/copy", { read: readCopyAnswer });
}
