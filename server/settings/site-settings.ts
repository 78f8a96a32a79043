import type { FastifyInstance } from "fastify";
import { SITE_COPY_KEYS, type SiteCopy } from "../../foundation/words";
import type { Db } from "../db/index";
import { readSetting, readSettings } from "../db/settings-store";
import { makeSecretBox, type SecretBox } from "./secret-box";

/**
 * Where the founder's settings live in the settings table. The member side reads the
 * words, the membership link and photo and whether Stripe is connected through here.
 */
export const SETTING_KEYS = {
  copy: (key: string) => `copy.${key}`,
  membershipUrl: "membershipUrl",
  membershipPhoto: "membershipPhoto",
  stripeSecretKey: "stripe.secretKey",
  stripeWebhookSecret: "stripe.webhookSecret",
} as const;

export type StripeSecretName = "stripeSecretKey" | "stripeWebhookSecret";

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

/** The membership link in use: the one saved from the console, else `MEMBERSHIP_URL`. */
export async function readMembershipUrl(app: FastifyInstance): Promise<string> {
  const { config, db } = app.services;
  return config.membershipUrl ?? (await readSetting(db, SETTING_KEYS.membershipUrl)) ?? "";
}

export async function readMembershipPhoto(db: Db): Promise<string> {
  return (await readSetting(db, SETTING_KEYS.membershipPhoto)) ?? "";
}

const boxes = new WeakMap<FastifyInstance, SecretBox>();

/** One box per server, so the key file is read once. */
export function secretBoxOf(app: FastifyInstance): SecretBox {
  let box = boxes.get(app);
  if (!box) {
    box = makeSecretBox(app.services.config);
    boxes.set(app, box);
  }
  return box;
}

/** A saved Stripe value, opened; null when none is saved or it can't be opened. */
export async function readSavedStripeSecret(
  app: FastifyInstance,
  name: StripeSecretName,
): Promise<string | null> {
  const sealed = await readSetting(app.services.db, SETTING_KEYS[name]);
  return sealed ? secretBoxOf(app).open(sealed) : null;
}

/** The Stripe value in use: the server's own configuration first, else the saved one. */
export async function readStripeSecret(
  app: FastifyInstance,
  name: StripeSecretName,
): Promise<string | null> {
  const configured = app.services.config[name];
  return configured ?? (await readSavedStripeSecret(app, name));
}

export async function stripeConnected(app: FastifyInstance): Promise<boolean> {
  return (await readStripeSecret(app, "stripeSecretKey")) !== null;
}
