import type { FastifyInstance } from "fastify";
import { SITE_COPY_KEYS } from "../../../foundation/words";
import { deleteSetting, readSetting, writeSetting } from "../../db/settings-store";
import { PASSCODE_TRIES_HELD_BACK, refuse } from "../../errors";
import { stripeFailureOf } from "../../payments/stripe-access";
import { PHOTO_PATH_PREFIX } from "../../photos/photo-store";
import {
  type Fields,
  flagField,
  labelledText,
  type TextRule,
  textField,
} from "../../request-checks";
import { SETTING_KEYS, type StripeSecretName } from "../../settings/site-settings";
import { endSessionsOpenedWith } from "../access/console-session";
import { failedTriesOf } from "../access/failed-tries";
import {
  hashPasscode,
  passcodeMark,
  passcodeMatches,
  readAdminPasscode,
  readDoorPasscode,
  saveDoorPasscode,
} from "../access/passcodes";

// The founder's message is the longest words we show; this leaves room and no more.
export const COPY_LIMIT = 2000;
const LINK_LIMIT = 500;
const SECRET_LIMIT = 500;
/**
 * A new door passcode's least length: guesses spread over many addresses run to
 * thousands a minute, which a short one doesn't outlast. One set before stays good.
 */
const DOOR_PASSCODE_MIN = 8;
const DOOR_PASSCODE_MAX = 200;

const FROM_CONFIG =
  "That one is set in the server's own configuration, so it can't be changed here.";

/** One save from the console: the fields sent, all of one group. */
export interface SettingsChange {
  app: FastifyInstance;
  change: Fields;
  /** The fields sent, without `confirmPasscode`. */
  fields: string[];
  /** Who sent it, for counting guessed passcodes. */
  ip: string;
}

export type SettingsGroup =
  "copy" | "membershipUrl" | StripeSecretName | "doorPasscode" | "membershipPhoto" | "reminders";

const COPY_KEYS: readonly string[] = SITE_COPY_KEYS;

/** The group a field belongs to, or null for a field that isn't a setting. */
export function groupOf(field: string): SettingsGroup | null {
  if (COPY_KEYS.includes(field)) return "copy";
  if (
    field === "membershipUrl" ||
    field === "doorPasscode" ||
    field === "membershipPhoto" ||
    field === "reminders"
  ) {
    return field;
  }
  if (field === "stripeSecretKey" || field === "stripeWebhookSecret") return field;
  return null;
}

/** A setting's value is text as sent: a missing or null one is not text. */
function settingText(label: string, max: number): TextRule {
  return { ...labelledText(label, max), textOnly: true };
}

function throwProblems(problems: string[]): void {
  if (problems.length > 0) throw refuse.problems(problems);
}

/** The site's words, kept exactly as typed; empty brings back the original wording. */
async function saveCopy({ app, change, fields }: SettingsChange): Promise<void> {
  const problems: string[] = [];
  const words = fields.map((key) => {
    const rule: TextRule = {
      max: COPY_LIMIT,
      keepSpaces: true,
      textOnly: true,
      notText: `The words for ${key} should be text.`,
      tooLong: `The words for ${key} are too long — keep them under ${COPY_LIMIT} characters.`,
    };
    return [key, textField(change, key, rule, problems)] as const;
  });
  throwProblems(problems);
  const { db } = app.services;
  for (const [key, value] of words) {
    if (value === "") await deleteSetting(db, SETTING_KEYS.copy(key));
    else await writeSetting(db, SETTING_KEYS.copy(key), value);
  }
}

async function saveMembershipUrl({ app, change }: SettingsChange): Promise<void> {
  const { config, db } = app.services;
  const problems: string[] = [];
  const rule = settingText("The membership link", LINK_LIMIT);
  const link = textField(change, "membershipUrl", rule, problems);
  if (link !== "" && !/^https:\/\/[^\s]+$/i.test(link)) {
    problems.push("The membership link must start with https://.");
  }
  throwProblems(problems);
  if (config.membershipUrl) throw refuse.conflict(FROM_CONFIG);
  if (link === "") await deleteSetting(db, SETTING_KEYS.membershipUrl);
  else await writeSetting(db, SETTING_KEYS.membershipUrl, link);
}

/**
 * A Stripe value, sealed before it is stored. Replacing or clearing a saved one
 * changes who is trusted with the money, so it asks for the founder's passcode first.
 */
async function saveStripeSecret(
  name: StripeSecretName,
  { app, change, ip }: SettingsChange,
): Promise<void> {
  const { config, db, now, secretBox } = app.services;
  const problems: string[] = [];
  const label = name === "stripeSecretKey" ? "The secret key" : "The webhook secret";
  const value = textField(change, name, settingText(label, SECRET_LIMIT), problems);
  const typed = textField(
    change,
    "confirmPasscode",
    { max: Number.POSITIVE_INFINITY, notText: "The admin passcode should be text." },
    problems,
  );
  throwProblems(problems);
  if (config[name]) throw refuse.conflict(FROM_CONFIG);
  const key = SETTING_KEYS[name];
  if ((await readSetting(db, key)) !== null) {
    const tries = failedTriesOf(app, "stripeConfirmation");
    const at = now().getTime();
    // An empty confirmation is a reminder, not a guess, so it isn't counted.
    const heldBack = typed === "" ? await tries.blocked(ip, at) : !(await tries.take(ip, at));
    if (heldBack) throw refuse.tooMany(PASSCODE_TRIES_HELD_BACK);
    const admin = await readAdminPasscode(db);
    const confirmed = admin && typed !== "" && (await passcodeMatches(typed, admin));
    if (!confirmed) {
      throw refuse.forbidden(
        typed === ""
          ? "Type the admin passcode to confirm it's you."
          : "That isn't the admin passcode, so nothing changed.",
      );
    }
    await tries.giveBack(ip, at);
  }
  if (name === "stripeSecretKey" && value !== "") await checkSecretKey(app, value);
  if (name === "stripeWebhookSecret" && value !== "") checkWebhookSecret(value);
  if (value === "") await deleteSetting(db, key);
  else await writeSetting(db, key, secretBox.seal(value));
}

// Stripe's secret keys, live or test, full or restricted.
const SECRET_KEY_FORM = /^(sk|rk)_(live|test)_\S+$/;
// A webhook's signing secret: whsec_ and printable characters, no spaces or line breaks.
const WEBHOOK_SECRET_FORM = /^whsec_[!-~]+$/;

function checkWebhookSecret(secret: string): void {
  if (!WEBHOOK_SECRET_FORM.test(secret)) {
    throw refuse.problems([
      "That doesn't look like a webhook signing secret — it starts with whsec_. Copy it again from the webhook's page in Stripe.",
    ]);
  }
}

/**
 * A new secret key is tried with Stripe before it is kept, so a mistyped or revoked
 * key is a problem on the form rather than every paid ticket refused later.
 */
async function checkSecretKey(app: FastifyInstance, key: string): Promise<void> {
  if (/^pk_/.test(key)) {
    throw refuse.problems([
      "That's the publishable key — paste the secret key, the one that starts with sk_.",
    ]);
  }
  if (!SECRET_KEY_FORM.test(key)) {
    throw refuse.problems([
      "That doesn't look like a Stripe secret key — it starts with sk_live_ (or sk_test_ while testing).",
    ]);
  }
  try {
    await app.services.stripe.withKey(key).accounts.retrieveCurrent();
  } catch (error) {
    const failure = stripeFailureOf(error);
    if (failure === "unreachable") {
      throw refuse.unavailable(
        "We couldn't reach Stripe to check that key, so nothing was saved — try again in a minute.",
      );
    }
    throw refuse.problems([
      "Stripe didn't accept that key — copy the secret key again from Developers → API keys.",
    ]);
  }
}

/** The door crew's passcode; a new one, or none, signs out everyone who used the old. */
async function saveDoorPasscodeSetting({ app, change }: SettingsChange): Promise<void> {
  const { db, now } = app.services;
  const problems: string[] = [];
  const rule = settingText("The door passcode", DOOR_PASSCODE_MAX);
  const passcode = textField(change, "doorPasscode", rule, problems);
  if (passcode !== "" && passcode.length < DOOR_PASSCODE_MIN) {
    problems.push(`Make the door passcode at least ${DOOR_PASSCODE_MIN} characters.`);
  }
  const admin = await readAdminPasscode(db);
  // The same text would open the founder's console to the whole door crew.
  if (passcode !== "" && admin && (await passcodeMatches(passcode, admin))) {
    problems.push("Choose a door passcode that isn't your own passcode.");
  }
  throwProblems(problems);
  const old = await readDoorPasscode(db);
  await saveDoorPasscode(db, passcode === "" ? null : await hashPasscode(passcode));
  if (old) await endSessionsOpenedWith(db, passcodeMark("door", old), now());
}

/** The membership card's photo: one uploaded here, or none. */
async function saveMembershipPhoto({ app, change }: SettingsChange): Promise<void> {
  const { db } = app.services;
  const problems: string[] = [];
  const photo = textField(
    change,
    "membershipPhoto",
    {
      max: Number.POSITIVE_INFINITY,
      keepSpaces: true,
      textOnly: true,
      notText: "The membership photo should be a photo address.",
    },
    problems,
  );
  if (
    photo !== "" &&
    !(photo.startsWith(PHOTO_PATH_PREFIX) && /^[A-Za-z0-9/_-]{1,200}$/.test(photo))
  ) {
    problems.push("Upload the membership photo first, then save it.");
  }
  throwProblems(problems);
  if (photo === "") await deleteSetting(db, SETTING_KEYS.membershipPhoto);
  else await writeSetting(db, SETTING_KEYS.membershipPhoto, photo);
}

/** The day-before reminders, on or off; on is kept as no setting at all. */
async function saveReminders({ app, change }: SettingsChange): Promise<void> {
  const problems: string[] = [];
  const on = flagField(change, "reminders", { refusal: "Reminders are on or off." }, problems);
  throwProblems(problems);
  const { db } = app.services;
  if (on) await deleteSetting(db, SETTING_KEYS.reminders);
  else await writeSetting(db, SETTING_KEYS.reminders, "off");
}

/** One saver per group; each checks its fields, lists every problem, then saves. */
export const SAVERS: Record<SettingsGroup, (change: SettingsChange) => Promise<void>> = {
  copy: saveCopy,
  membershipUrl: saveMembershipUrl,
  stripeSecretKey: (change) => saveStripeSecret("stripeSecretKey", change),
  stripeWebhookSecret: (change) => saveStripeSecret("stripeWebhookSecret", change),
  doorPasscode: saveDoorPasscodeSetting,
  membershipPhoto: saveMembershipPhoto,
  reminders: saveReminders,
};
