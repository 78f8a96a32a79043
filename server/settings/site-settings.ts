import { SITE_COPY_KEYS, type SiteCopy } from "../../foundation/words";
import type { Config } from "../config";
import type { Db } from "../db/index";
import { readSetting, readSettings } from "../db/settings-store";
import type { SecretBox } from "./secret-box";

/**
 * Where the founder's settings live in the settings table. The member side reads the
 * words, the membership link and photo and whether Stripe is connected through here;
 * the console's settings save them.
 */
export const SETTING_KEYS = {
  copy: (key: string) => `copy.${key}`,
  membershipUrl: "membershipUrl",
  membershipPhoto: "membershipPhoto",
  stripeSecretKey: "stripe.secretKey",
  stripeWebhookSecret: "stripe.webhookSecret",
  /** "off" when the founder turned the day-before reminders off; on otherwise. */
  reminders: "reminders",
} as const;

export type StripeSecretName = "stripeSecretKey" | "stripeWebhookSecret";

/** What reading the settings takes: the server's configuration, its store, and its box. */
export interface SettingsSource {
  config: Pick<Config, "membershipUrl" | StripeSecretName>;
  db: Db;
  secretBox: SecretBox;
}

/** The founder's words by key; empty ones left out. */
export async function readSiteCopy(db: Db): Promise<SiteCopy> {
  const saved = await readSettings(db, SITE_COPY_KEYS.map(SETTING_KEYS.copy));
  const copy: SiteCopy = {};
  for (const key of SITE_COPY_KEYS) {
    const value = saved.get(SETTING_KEYS.copy(key));
    if (value) copy[key] = value;
  }
  return copy;
}

/** The membership link in use: `MEMBERSHIP_URL`, else the one saved from the console. */
export async function readMembershipUrl(
  source: Omit<SettingsSource, "secretBox">,
): Promise<string> {
  const { config, db } = source;
  return config.membershipUrl ?? (await readSetting(db, SETTING_KEYS.membershipUrl)) ?? "";
}

export async function readMembershipPhoto(db: Db): Promise<string> {
  return (await readSetting(db, SETTING_KEYS.membershipPhoto)) ?? "";
}

/** A saved Stripe value, opened; null when none is saved or it can't be opened. */
export async function readSavedStripeSecret(
  source: Omit<SettingsSource, "config">,
  name: StripeSecretName,
): Promise<string | null> {
  const sealed = await readSetting(source.db, SETTING_KEYS[name]);
  return sealed ? source.secretBox.open(sealed) : null;
}

/** The Stripe value in use: the server's own configuration first, else the saved one. */
export async function readStripeSecret(
  source: SettingsSource,
  name: StripeSecretName,
): Promise<string | null> {
  return source.config[name] ?? (await readSavedStripeSecret(source, name));
}

export async function stripeConnected(source: SettingsSource): Promise<boolean> {
  return (await readStripeSecret(source, "stripeSecretKey")) !== null;
}

/** Whether the day-before reminders go out: on unless the founder turned them off. */
export async function readRemindersOn(db: Db): Promise<boolean> {
  return (await readSetting(db, SETTING_KEYS.reminders)) !== "off";
}
