import { SITE_COPY_KEYS, type SiteCopy, type SiteCopyKey } from "../../foundation/words";
import type { Db } from "../db/index";
import { readSettings } from "../db/settings-store";

/**
 * Where the founder's site values live in the settings table. Settings writes them,
 * `GET /api/copy` and the ticket issue read them; both sides use these names.
 */
export const copySettingKey = (key: SiteCopyKey): string => `copy.${key}`;
export const MEMBERSHIP_URL_SETTING = "site.membershipUrl";
export const MEMBERSHIP_PHOTO_SETTING = "site.membershipPhoto";
/** Present (in whatever protected form the console keeps it) when a Stripe key is saved. */
export const STRIPE_SECRET_KEY_SETTING = "stripe.secretKey";

export interface SiteWords {
  /** The founder's words by key; empty ones are left out. */
  copy: SiteCopy;
  joinUrl: string;
  membershipPhoto: string;
}

/** The saved words, the membership link in use (saved, else configured, else none) and photo. */
export async function readSiteWords(db: Db, configuredJoinUrl: string | null): Promise<SiteWords> {
  const keys = SITE_COPY_KEYS.map(copySettingKey);
  const saved = await readSettings(db, [...keys, MEMBERSHIP_URL_SETTING, MEMBERSHIP_PHOTO_SETTING]);
  const copy: SiteCopy = {};
  for (const key of SITE_COPY_KEYS) {
    const value = saved.get(copySettingKey(key));
    if (value && value.trim() !== "") copy[key] = value;
  }
  return {
    copy,
    joinUrl: saved.get(MEMBERSHIP_URL_SETTING)?.trim() || configuredJoinUrl || "",
    membershipPhoto: saved.get(MEMBERSHIP_PHOTO_SETTING)?.trim() || "",
  };
}
