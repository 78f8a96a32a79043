import { createHash, createHmac, randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** Our keys are 32 random bytes: the size of a SHA-256 and of an AES-256 key. */
export const KEY_BYTES = 32;

/**
 * A key kept in a file of the data folder, readable by the server's user only: read when
 * it is there, else made once. Servers sharing one data folder share the key.
 */
export function keyFromFile(dataDir: string, name: string): Buffer {
  const file = join(dataDir, name);
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    mkdirSync(dataDir, { recursive: true });
    try {
      // "wx": if two servers start at once on a fresh folder, the first key written wins for both.
      writeFileSync(file, `${randomBytes(KEY_BYTES).toString("base64url")}\n`, {
        flag: "wx",
        mode: 0o600,
      });
      // The mode above passes through the umask; this makes it exactly owner-only.
      chmodSync(file, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    text = readFileSync(file, "utf8");
  }
  const key = Buffer.from(text.trim(), "base64url");
  if (key.length !== KEY_BYTES) {
    throw new Error(
      `The key file ${name} in the data folder is damaged: it should hold ${KEY_BYTES} random bytes in base64url.`,
    );
  }
  return key;
}

/** The key files a data folder holds when the keys aren't settings. */
export const PASS_KEY_FILE = "pass-secret.key";
export const SECRET_KEY_FILE = "secret.key";

/**
 * How a key is written as a setting when it is 32 random bytes, as `npm run make-keys`
 * makes them and as a key file holds them. Any other setting is a passphrase, read as
 * it always was, so settings chosen before this form keep their meaning.
 */
export const KEY_SETTING_PREFIX = "base64url:";

/** The form problem of a key setting, or null when it is usable. */
export function keySettingProblem(name: string, value: string): string | null {
  if (!value.startsWith(KEY_SETTING_PREFIX)) return null;
  const key = Buffer.from(value.slice(KEY_SETTING_PREFIX.length), "base64url");
  return key.length === KEY_BYTES
    ? null
    : `${name} starting with ${KEY_SETTING_PREFIX} must hold ${KEY_BYTES} bytes in base64url; npm run make-keys prints one.`;
}

/** The key a setting stands for: its 32 bytes, or what `fromPassphrase` makes of it. */
export function keyFromSetting(value: string, fromPassphrase: (text: string) => Buffer): Buffer {
  return value.startsWith(KEY_SETTING_PREFIX)
    ? Buffer.from(value.slice(KEY_SETTING_PREFIX.length), "base64url")
    : fromPassphrase(value);
}

/** A key of 32 bytes written as a setting. */
export function keySetting(key: Buffer): string {
  return `${KEY_SETTING_PREFIX}${key.toString("base64url")}`;
}

export function newKeySetting(): string {
  return keySetting(randomBytes(KEY_BYTES));
}

/** The key a file holds, as a setting; null when there is no such file yet. */
export function keySettingInFile(dataDir: string, name: string): string | null {
  return existsSync(join(dataDir, name)) ? keySetting(keyFromFile(dataDir, name)) : null;
}

/**
 * The two keys of a community, as settings or as files of the data folder. Every server
 * on one database, and every backup, must hold the same two.
 */
export type KeyName = "PASS_SECRET" | "SECRET_KEY";
export const KEY_NAMES: readonly KeyName[] = ["PASS_SECRET", "SECRET_KEY"];

const KEY_FILES: Record<KeyName, string> = {
  PASS_SECRET: PASS_KEY_FILE,
  SECRET_KEY: SECRET_KEY_FILE,
};

// A passphrase signs pass codes as its own bytes, and becomes the secret box's key
// through SHA-256: as these settings have always been read.
const FROM_PASSPHRASE: Record<KeyName, (text: string) => Buffer> = {
  PASS_SECRET: (text) => Buffer.from(text, "utf8"),
  SECRET_KEY: (text) => createHash("sha256").update(text).digest(),
};

export interface KeySources {
  dataDir: string;
  passSecret?: string | null;
  secretKey?: string | null;
}

export function keySettingOf(config: KeySources, name: KeyName): string | null {
  return (name === "PASS_SECRET" ? config.passSecret : config.secretKey) ?? null;
}

/** The key in use: the setting when there is one, else the data folder's file (made once). */
export function communityKey(config: KeySources, name: KeyName): Buffer {
  const setting = keySettingOf(config, name);
  if (setting) return keyFromSetting(setting, FROM_PASSPHRASE[name]);
  return keyFromFile(config.dataDir, KEY_FILES[name]);
}

/** The key a setting stands for, whichever form it takes. */
export function keyOfSetting(name: KeyName, setting: string): Buffer {
  return keyFromSetting(setting, FROM_PASSPHRASE[name]);
}

/** The key in use, written as a setting that stands for it on any machine. */
export function communityKeySetting(config: KeySources, name: KeyName): string {
  return keySettingOf(config, name) ?? keySetting(communityKey(config, name));
}

/** The key file's name in the data folder. */
export function keyFileOf(name: KeyName): string {
  return KEY_FILES[name];
}

/** Puts a key in its file in the data folder, owner-only, as one made there would be. */
export function writeKeyFile(dataDir: string, name: KeyName, key: Buffer): void {
  const file = join(dataDir, KEY_FILES[name]);
  writeFileSync(file, `${key.toString("base64url")}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
}

/** Where a server writes the mark of the keys it runs with, at every start. */
export const KEY_MARK_SETTING = "keys.mark";

const MARK_LABEL = "the keys this community runs with";

/**
 * A mark that tells whether two sets of keys are the same without giving either away:
 * a backup compares the keys it would carry with the ones the server last started with.
 */
export function keyMark(config: KeySources): string {
  return KEY_NAMES.map((name) =>
    createHmac("sha256", communityKey(config, name)).update(MARK_LABEL).digest("base64url"),
  ).join(".");
}
