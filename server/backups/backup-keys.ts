import { existsSync, renameSync } from "node:fs";
import { join } from "node:path";
import {
  KEY_BYTES,
  KEY_NAMES,
  type KeyName,
  type KeySources,
  keyFileOf,
  keyFromFile,
  keyOfSetting,
  keySettingOf,
  writeKeyFile,
} from "../key-file";
import { BackupError } from "./backup-file";

/**
 * What a restore does with the keys a backup holds: a key set here must be the backup's
 * own (else every issued code would read as made elsewhere); a key left unset comes back
 * as the data folder's file, or, where no file can stand for it, is for the founder to set.
 */
export type KeyOutcome =
  | { name: KeyName; outcome: "set here" }
  | { name: KeyName; outcome: "file"; keptAs: string | null }
  | { name: KeyName; outcome: "to set"; setting: string };

/** Refuses, before anything changes, when a key set here isn't the backup's. */
export function checkKeysAgainstSettings(keys: Record<KeyName, string>, config: KeySources): void {
  const differing = KEY_NAMES.filter((name) => {
    const here = keySettingOf(config, name);
    return here !== null && !keyOfSetting(name, here).equals(keyOfSetting(name, keys[name]));
  });
  if (differing.length > 0) {
    throw new BackupError(
      `${differing.join(" and ")} set here ${differing.length > 1 ? "aren't the keys" : "isn't the key"} this backup was made with, so its codes and saved secrets wouldn't open. ` +
        "Set the backup's own (npm run restore -- FILE --keys prints them), or leave them unset on a single machine, then restore again.",
    );
  }
}

/**
 * Writes the backup's keys into the data folder where no setting gives them. A different
 * key file already there is kept beside it, as the replaced database is.
 */
export function restoreKeyFiles(
  keys: Record<KeyName, string>,
  config: KeySources,
  stamp: string,
): KeyOutcome[] {
  return KEY_NAMES.map((name): KeyOutcome => {
    if (keySettingOf(config, name) !== null) return { name, outcome: "set here" };
    const key = keyOfSetting(name, keys[name]);
    // A pass passphrase of another length signs as itself; no key file can hold it.
    if (key.length !== KEY_BYTES) return { name, outcome: "to set", setting: keys[name] };
    const file = join(config.dataDir, keyFileOf(name));
    let keptAs: string | null = null;
    if (existsSync(file)) {
      if (keyFromFile(config.dataDir, keyFileOf(name)).equals(key)) {
        return { name, outcome: "file", keptAs: null };
      }
      keptAs = `${file}.before-restore-${stamp}`;
      renameSync(file, keptAs);
    }
    writeKeyFile(config.dataDir, name, key);
    return { name, outcome: "file", keptAs };
  });
}

/** On PostgreSQL the keys are settings: which of them the founder must set now. */
export function keysToSet(keys: Record<KeyName, string>, config: KeySources): KeyOutcome[] {
  return KEY_NAMES.map(
    (name): KeyOutcome =>
      keySettingOf(config, name) !== null
        ? { name, outcome: "set here" }
        : { name, outcome: "to set", setting: keys[name] },
  );
}
