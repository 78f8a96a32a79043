// The founder's site words, which the website and the member app both show.

import type { Static, TOptional, TString } from "@sinclair/typebox";
import * as Type from "@sinclair/typebox";
import { SITE_COPY_KEYS, type SiteCopyKey } from "../words";
import { Text } from "./fields";

/** The words by key; only the known keys with text are kept. */
export const SiteCopy = Type.Object(
  Object.fromEntries(SITE_COPY_KEYS.map((key) => [key, Type.Optional(Type.String())])) as Record<
    SiteCopyKey,
    TOptional<TString>
  >,
);

/** `GET /api/copy`: the words, the membership link and photo. None without the words. */
export const SiteWords = {
  answer: Type.Object({ copy: SiteCopy, joinUrl: Text(), membershipPhoto: Text() }),
};
export type SiteCopyAnswer = Static<typeof SiteWords.answer>;
