// The landing page's words, read into their record once. Public, so no credentials
// and no body; its gatherings come from foundation/public-calls.ts.
import { type ApiResult, callServer } from "../../foundation/api";
import { fieldsOf, readText } from "../../foundation/read";
import { readSiteCopy, type SiteCopyAnswer } from "../../foundation/site-records";

/** Unlike the member app, an answer without words brings back the built-in ones. */
export function readCopyAnswer(data: unknown): SiteCopyAnswer {
  const answer = fieldsOf(data);
  return {
    copy: readSiteCopy(answer.copy),
    joinUrl: readText(answer.joinUrl),
    membershipPhoto: readText(answer.membershipPhoto),
  };
}

export function loadCopy(): Promise<ApiResult<SiteCopyAnswer>> {
  return callServer("GET", "/api/copy", { read: readCopyAnswer });
}
