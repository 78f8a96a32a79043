import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { Db } from "../../db/index";
import { deleteSetting, readSetting, writeSetting } from "../../db/settings-store";

/** A passcode as we keep it: never the text, only a slow salted hash. */
export interface PasscodeHash {
  salt: string;
  hash: string;
  /** The server made it at first start; the founder hasn't chosen one yet. */
  made?: boolean;
}

const ADMIN_KEY = "console.adminPasscode";
const DOOR_KEY = "console.doorPasscode";

const KEY_LENGTH = 32;
// scrypt's default cost (N=16384): about 50 ms a try, which is what slows a guesser.
const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(passcode: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(passcode, Buffer.from(salt, "base64url"), KEY_LENGTH, SCRYPT_OPTIONS, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPasscode(passcode: string, made = false): Promise<PasscodeHash> {
  const salt = randomBytes(16).toString("base64url");
  const hash = (await derive(passcode, salt)).toString("base64url");
  return made ? { salt, hash, made } : { salt, hash };
}

export async function passcodeMatches(passcode: string, kept: PasscodeHash): Promise<boolean> {
  const expected = Buffer.from(kept.hash, "base64url");
  const actual = await derive(passcode, kept.salt);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function parseHash(value: string | null): PasscodeHash | null {
  if (!value) return null;
  try {
    const parsed = JSON.parse(value) as PasscodeHash;
    return typeof parsed.salt === "string" && typeof parsed.hash === "string" ? parsed : null;
  } catch {
    return null;
  }
}

export async function readAdminPasscode(db: Db): Promise<PasscodeHash | null> {
  return parseHash(await readSetting(db, ADMIN_KEY));
}

export async function readDoorPasscode(db: Db): Promise<PasscodeHash | null> {
  return parseHash(await readSetting(db, DOOR_KEY));
}

export async function saveDoorPasscode(db: Db, kept: PasscodeHash | null): Promise<void> {
  if (kept) await writeSetting(db, DOOR_KEY, JSON.stringify(kept));
  else await deleteSetting(db, DOOR_KEY);
}

/** What a session opened with a passcode records, so a change of passcode can end it. */
export function passcodeMark(role: "admin" | "door", kept: PasscodeHash): string {
  return `${role}:${kept.salt}`;
}

// Easy to read out and type: no 0/O or 1/l/I.
const PASSCODE_LETTERS = "abcdefghijkmnpqrstuvwxyz23456789";

/** Four groups of five: about 100 bits, and still typeable on a phone. */
export function makePasscode(): string {
  const bytes = randomBytes(20);
  const letters = [...bytes].map((b) => PASSCODE_LETTERS[b % PASSCODE_LETTERS.length]);
  return [0, 5, 10, 15].map((at) => letters.slice(at, at + 5).join("")).join("-");
}

/**
 * Settles the founder's passcode at start. `ADMIN_PASSCODE` wins when set (its hash is
 * kept until it changes, so sessions survive a restart); otherwise a passcode is made
 * once and handed to `announce`, the only place its text ever goes.
 */
export async function settleAdminPasscode(
  db: Db,
  configured: string | null,
  announce: (passcode: string) => void,
): Promise<PasscodeHash> {
  const kept = await readAdminPasscode(db);
  if (configured) {
    if (kept && !kept.made && (await passcodeMatches(configured, kept))) return kept;
    const fresh = await hashPasscode(configured);
    await writeSetting(db, ADMIN_KEY, JSON.stringify(fresh));
    return fresh;
  }
  if (kept) return kept;
  const passcode = makePasscode();
  const fresh = await hashPasscode(passcode, true);
  await writeSetting(db, ADMIN_KEY, JSON.stringify(fresh));
  announce(passcode);
  return fresh;
}
