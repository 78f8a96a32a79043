// The records the website reads as well as the member app: the founder's site words (a
// gathering's are in wire/gatherings.ts). Apart from records.ts, so the landing page
// loads only these.

import { fieldsOf, isFields, readText, readTextMap } from "./read";
import { SITE_COPY_KEYS, type SiteCopy } from "./words";

// ---- Site words ---------------------------------------------------------------

/** `GET /api/copy`: the founder's words by key, the membership link and photo. */
export interface SiteCopyAnswer {
  copy: SiteCopy;
  joinUrl: string;
  membershipPhoto: string;
}

/** Only the known keys with text values are kept. */
export function readSiteCopy(value: unknown): SiteCopy {
  const words = readTextMap(value);
  const copy: SiteCopy = {};
  for (const key of SITE_COPY_KEYS) if (key in words) copy[key] = words[key];
  return copy;
}

/** None when the answer carries no `copy` object at all. */
export function readSiteCopyAnswer(value: unknown): SiteCopyAnswer | null {
  const v = fieldsOf(value);
  if (!isFields(v.copy)) return null;
  return {
    copy: readSiteCopy(v.copy),
    joinUrl: readText(v.joinUrl),
    membershipPhoto: readText(v.membershipPhoto),
  };
}
