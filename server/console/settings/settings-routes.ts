import type { FastifyInstance } from "fastify";
import { SITE_COPY_FALLBACKS, SITE_COPY_KEYS } from "../../../foundation/words";
import { deleteSetting, readSetting, readSettings, writeSetting } from "../../db/settings-store";
import { ApiError, refuse } from "../../errors";
import { PHOTO_PATH_PREFIX } from "../../photos/photo-store";
import {
  readMembershipPhoto,
  readSavedStripeSecret,
  SETTING_KEYS,
  type StripeSecretName,
} from "../../settings/site-settings";
import { endSessionsOpenedWith, requireConsole } from "../access/console-session";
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
const DOOR_PASSCODE_MIN = 4;
const DOOR_PASSCODE_MAX = 200;

type Group = "copy" | "membershipUrl" | StripeSecretName | "doorPasscode" | "membershipPhoto";

const COPY_KEYS: readonly string[] = SITE_COPY_KEYS;

function groupOf(field: string): Group | null {
  if (COPY_KEYS.includes(field)) return "copy";
  if (field === "membershipUrl" || field === "doorPasscode" || field === "membershipPhoto") {
    return field;
  }
  if (field === "stripeSecretKey" || field === "stripeWebhookSecret") return field;
  return null;
}

function secretStatus(saved: boolean, fromEnv: boolean) {
  return { saved: saved && !fromEnv, fromEnv };
}

async function settingsRecord(app: FastifyInstance) {
  const { config, db } = app.services;
  const saved = await readSettings(db, SITE_COPY_KEYS.map(SETTING_KEYS.copy));
  const copy = Object.fromEntries(
    SITE_COPY_KEYS.map((key) => [
      key,
      { value: saved.get(SETTING_KEYS.copy(key)) ?? "", fallback: SITE_COPY_FALLBACKS[key] },
    ]),
  );
  const [membershipUrl, secretKey, webhookSecret, door, membershipPhoto] = await Promise.all([
    readSetting(db, SETTING_KEYS.membershipUrl),
    readSavedStripeSecret(app.services, "stripeSecretKey"),
    readSavedStripeSecret(app.services, "stripeWebhookSecret"),
    readDoorPasscode(db),
    readMembershipPhoto(db),
  ]);
  return {
    copy,
    doorCrew: { enabled: door !== null },
    payments: {
      membershipUrl: secretStatus(membershipUrl !== null, config.membershipUrl !== null),
      secretKey: secretStatus(secretKey !== null, config.stripeSecretKey !== null),
      webhookSecret: secretStatus(webhookSecret !== null, config.stripeWebhookSecret !== null),
    },
    membershipPhoto,
  };
}

function trimmedText(value: unknown, label: string, limit: number, problems: string[]): string {
  if (typeof value !== "string") {
    problems.push(`${label} should be text.`);
    return "";
  }
  const text = value.trim();
  if (text.length > limit)
    problems.push(`${label} is too long — keep it under ${limit} characters.`);
  return text;
}

const FROM_CONFIG =
  "That one is set in the server's own configuration, so it can't be changed here.";

export async function settingsRoutes(app: FastifyInstance): Promise<void> {
  const { config, db, now } = app.services;
  const adminOnly = { preHandler: requireConsole("admin") };

  app.get("/api/admin/settings", adminOnly, async () => settingsRecord(app));

  app.patch("/api/admin/settings", adminOnly, async (request) => {
    const body = request.body;
    if (!body || typeof body !== "object" || Array.isArray(body)) {
      throw refuse.badRequest("That change didn't look right.");
    }
    const change = body as Record<string, unknown>;
    const fields = Object.keys(change).filter((field) => field !== "confirmPasscode");
    const problems: string[] = [];
    const groups = new Set<Group>();
    for (const field of fields) {
      const group = groupOf(field);
      if (group) groups.add(group);
      else problems.push(`"${field.slice(0, 40)}" isn't a setting we know.`);
    }
    if (problems.length > 0) throw refuse.problems(problems);
    if (groups.size !== 1) throw refuse.problems(["Save one thing at a time."]);
    const [group] = groups;
    if (
      "confirmPasscode" in change &&
      group !== "stripeSecretKey" &&
      group !== "stripeWebhookSecret"
    ) {
      throw refuse.problems([`"confirmPasscode" goes only with a Stripe secret.`]);
    }

    if (group === "copy") {
      const words = new Map<string, string>();
      for (const key of fields) {
        const value = change[key];
        if (typeof value !== "string") problems.push(`The words for ${key} should be text.`);
        else if (value.length > COPY_LIMIT) {
          problems.push(
            `The words for ${key} are too long — keep them under ${COPY_LIMIT} characters.`,
          );
        } else words.set(key, value);
      }
      if (problems.length > 0) throw refuse.problems(problems);
      // Words are kept exactly as typed; empty brings back the original wording.
      for (const [key, value] of words) {
        if (value === "") await deleteSetting(db, SETTING_KEYS.copy(key));
        else await writeSetting(db, SETTING_KEYS.copy(key), value);
      }
    } else if (group === "membershipUrl") {
      const link = trimmedText(change.membershipUrl, "The membership link", LINK_LIMIT, problems);
      if (link !== "" && !/^https:\/\/[^\s]+$/i.test(link)) {
        problems.push("The membership link must start with https://.");
      }
      if (problems.length > 0) throw refuse.problems(problems);
      if (config.membershipUrl) throw refuse.conflict(FROM_CONFIG);
      if (link === "") await deleteSetting(db, SETTING_KEYS.membershipUrl);
      else await writeSetting(db, SETTING_KEYS.membershipUrl, link);
    } else if (group === "stripeSecretKey" || group === "stripeWebhookSecret") {
      const label = group === "stripeSecretKey" ? "The secret key" : "The webhook secret";
      const value = trimmedText(change[group], label, SECRET_LIMIT, problems);
      const confirm = change.confirmPasscode ?? "";
      if (typeof confirm !== "string") problems.push("The admin passcode should be text.");
      if (problems.length > 0) throw refuse.problems(problems);
      if (config[group]) throw refuse.conflict(FROM_CONFIG);
      const key = SETTING_KEYS[group];
      // Replacing or clearing a saved one changes who is trusted with the money: ask first.
      if ((await readSetting(db, key)) !== null) {
        const tries = failedTriesOf(app);
        const at = now().getTime();
        const typed = (confirm as string).trim();
        // An empty confirmation is a reminder, not a guess, so it isn't counted.
        const heldBack = typed === "" ? tries.blocked(request.ip, at) : !tries.take(request.ip, at);
        if (heldBack) {
          throw refuse.tooMany("That's a lot of tries — wait a quarter of an hour and try again.");
        }
        const admin = await readAdminPasscode(db);
        const confirmed = admin && typed !== "" && (await passcodeMatches(typed, admin));
        if (!confirmed) {
          throw new ApiError(
            403,
            typed === ""
              ? "Type the admin passcode to confirm it's you."
              : "That isn't the admin passcode, so nothing changed.",
          );
        }
        tries.giveBack(request.ip);
      }
      if (value === "") await deleteSetting(db, key);
      else await writeSetting(db, key, app.services.secretBox.seal(value));
    } else if (group === "doorPasscode") {
      const passcode = trimmedText(
        change.doorPasscode,
        "The door passcode",
        DOOR_PASSCODE_MAX,
        problems,
      );
      if (passcode !== "" && passcode.length < DOOR_PASSCODE_MIN) {
        problems.push(`Make the door passcode at least ${DOOR_PASSCODE_MIN} characters.`);
      }
      const admin = await readAdminPasscode(db);
      // The same text would open the founder's console to the whole door crew.
      if (passcode !== "" && admin && (await passcodeMatches(passcode, admin))) {
        problems.push("Choose a door passcode that isn't your own passcode.");
      }
      if (problems.length > 0) throw refuse.problems(problems);
      const old = await readDoorPasscode(db);
      await saveDoorPasscode(db, passcode === "" ? null : await hashPasscode(passcode));
      // Everyone who signed in with the old one is signed out.
      if (old) await endSessionsOpenedWith(db, passcodeMark("door", old), now());
    } else {
      const photo = change.membershipPhoto;
      if (typeof photo !== "string")
        problems.push("The membership photo should be a photo address.");
      else if (
        photo !== "" &&
        !(photo.startsWith(PHOTO_PATH_PREFIX) && /^[A-Za-z0-9/_-]{1,200}$/.test(photo))
      ) {
        problems.push("Upload the membership photo first, then save it.");
      }
      if (problems.length > 0) throw refuse.problems(problems);
      if (photo === "") await deleteSetting(db, SETTING_KEYS.membershipPhoto);
      else await writeSetting(db, SETTING_KEYS.membershipPhoto, photo as string);
    }
    // Which fields changed, never their values.
    request.log.info({ fields }, "settings saved");
    return settingsRecord(app);
  });
}
