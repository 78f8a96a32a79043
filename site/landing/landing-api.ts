// The landing page's words, read into their record once. Public, so no credentials
// and no body; its gatherings come from foundation/public-calls.ts.
import { type ApiResult, callServer } from "../../foundation/api";
import { type SiteCopyAnswer, SiteWords } from "../../foundation/wire/copy";
import { readAs } from "../../foundation/wire/read";

/** No words, no join address and no photo: the page's own. */
const BUILT_IN: SiteCopyAnswer = { copy: {}, joinUrl: "", membershipPhoto: "" };

/** Unlike the member app, an answer without words brings back the built-in ones. */
export function readCopyAnswer(data: unknown): SiteCopyAnswer {
  return readAs(SiteWords.answer, data) ?? BUILT_IN;
}

export function loadCopy(): Promise<ApiResult<SiteCopyAnswer>> {
  return callServer("GET", "/api/copy", { read: readCopyAnswer });
}
