// The records the website reads as well as the member app: the founder's site words (a
// gathering's are in wire/gatherings.ts). Apart from records.ts, so the landing page
// loads only these.

// ---- Site words ---------------------------------------------------------------

export type { SiteCopyAnswer } from "./wire/copy";
