// The console's settings: the record it shows, the one change it saves at a time, and
// the webhook Stripe is set up with.

import type { Static, TOptional, TUnknown } from "@sinclair/typebox";
import * as Type from "@sinclair/typebox";
import { SITE_COPY_KEYS, type SiteCopyKey } from "../words";
import { Flag, Text } from "./fields";

/** A secret's standing; the value itself never crosses the wire. */
export const SecretStatus = Type.Object(
  {
    /** A value saved from the console is in use. */
    saved: Flag(),
    /** The server's own configuration supplies the value. */
    fromEnv: Flag(),
  },
  { default: {} },
);
export type SecretStatus = Static<typeof SecretStatus>;

export const PaymentStatuses = Type.Object({
  membershipUrl: SecretStatus,
  secretKey: SecretStatus,
  webhookSecret: SecretStatus,
});
export type PaymentStatuses = Static<typeof PaymentStatuses>;

const CopyEntry = Type.Object({ value: Text(), fallback: Text() }, { default: {} });

/** Every key of the site's words, each with its value and the original wording. */
const copyEntries = Object.fromEntries(SITE_COPY_KEYS.map((key) => [key, CopyEntry])) as Record<
  SiteCopyKey,
  typeof CopyEntry
>;

/** `GET` and `PATCH /api/admin/settings`. */
export const SettingsRecord = Type.Object({
  copy: Type.Object(copyEntries, { default: {} }),
  doorCrew: Type.Object({ enabled: Flag() }, { default: {} }),
  /** The day-before reminders; on unless the founder turned them off. */
  reminders: Type.Object({ enabled: Type.Boolean({ default: true }) }, { default: {} }),
  /** The console shows no Stripe section for a record without it. */
  payments: Type.Optional(PaymentStatuses),
  membershipPhoto: Text(),
});
export type SettingsRecord = Static<typeof SettingsRecord>;

/** An answer that isn't an object is no record at all, rather than one of blanks. */
const settingsAnswer = Type.Union([SettingsRecord, Type.Null()]);

/** `GET /api/admin/settings`. */
export const LoadSettings = { answer: settingsAnswer };

/**
 * Each field's words are the route's own, listed with the rest of its group's problems,
 * so the schema takes any value and leaves them to it; a field it doesn't know too.
 */
const settingFields = {
  ...(Object.fromEntries(
    SITE_COPY_KEYS.map((key) => [key, Type.Optional(Type.Unknown())]),
  ) as Record<SiteCopyKey, TOptional<TUnknown>>),
  membershipUrl: Type.Optional(Type.Unknown()),
  stripeSecretKey: Type.Optional(Type.Unknown()),
  stripeWebhookSecret: Type.Optional(Type.Unknown()),
  confirmPasscode: Type.Optional(Type.Unknown()),
  doorPasscode: Type.Optional(Type.Unknown()),
  membershipPhoto: Type.Optional(Type.Unknown()),
  reminders: Type.Optional(Type.Unknown()),
};

/** `PATCH /api/admin/settings`: one group of settings at a time. */
export const SaveSettings = {
  body: Type.Object(settingFields, { refusal: "That change didn't look right." }),
  answer: settingsAnswer,
};
export type SaveSettingsBody = Static<typeof SaveSettings.body>;

/** `POST /api/admin/stripe/webhook-setup`: what to tell the founder once it's made. */
export const SetUpWebhook = { answer: Type.Object({ note: Text() }) };
export type WebhookSetupAnswer = Static<typeof SetUpWebhook.answer>;
