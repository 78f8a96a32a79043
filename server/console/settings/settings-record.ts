import type { FastifyInstance } from "fastify";
import type { SecretStatus, SettingsRecord } from "../../../foundation/wire/settings";
import { SITE_COPY_FALLBACKS, SITE_COPY_KEYS } from "../../../foundation/words";
import { readSetting, readSettings } from "../../db/settings-store";
import {
  readMembershipPhoto,
  readRemindersOn,
  readSavedStripeSecret,
  SETTING_KEYS,
} from "../../settings/site-settings";
import { readDoorPasscode } from "../access/passcodes";

function secretStatus(saved: boolean, fromEnv: boolean): SecretStatus {
  return { saved: saved && !fromEnv, fromEnv };
}

/** The settings as the console shows them: words with their fallbacks, never a secret. */
export async function settingsRecord(app: FastifyInstance): Promise<SettingsRecord> {
  const { config, db } = app.services;
  const saved = await readSettings(db, SITE_COPY_KEYS.map(SETTING_KEYS.copy));
  // One entry for every key, so the whole record is there.
  const copy = Object.fromEntries(
    SITE_COPY_KEYS.map((key) => [
      key,
      { value: saved.get(SETTING_KEYS.copy(key)) ?? "", fallback: SITE_COPY_FALLBACKS[key] },
    ]),
  ) as SettingsRecord["copy"];
  const [membershipUrl, secretKey, webhookSecret, door, membershipPhoto, reminders] =
    await Promise.all([
      readSetting(db, SETTING_KEYS.membershipUrl),
      readSavedStripeSecret(app.services, "stripeSecretKey"),
      readSavedStripeSecret(app.services, "stripeWebhookSecret"),
      readDoorPasscode(db),
      readMembershipPhoto(db),
      readRemindersOn(db),
    ]);
  return {
    copy,
    doorCrew: { enabled: door !== null },
    reminders: { enabled: reminders },
    payments: {
      membershipUrl: secretStatus(membershipUrl !== null, config.membershipUrl !== null),
      secretKey: secretStatus(secretKey !== null, config.stripeSecretKey !== null),
      webhookSecret: secretStatus(webhookSecret !== null, config.stripeWebhookSecret !== null),
    },
    membershipPhoto,
  };
}
