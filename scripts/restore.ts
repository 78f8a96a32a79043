// npm run restore -- FILE: puts a backup and its keys back, once the server is stopped
// and the file has passed its checks. On the embedded database, the database and key
// files it replaces are kept; on PostgreSQL, it restores into an empty database.
// npm run restore -- FILE --keys prints the keys the backup holds, as settings.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { readBackupContents } from "../server/backups/backup-file";
import type { KeyOutcome } from "../server/backups/backup-keys";
import { BackupError, restoreDatabase } from "../server/backups/backups";
import { restorePostgres } from "../server/backups/postgres-backups";
import { ConfigError, loadConfig } from "../server/config";

function sayKeys(keys: KeyOutcome[] | null, onPostgres: boolean): void {
  if (keys === null) {
    console.log(
      "This backup was made before backups held the keys: the data folder's own keys stay, so codes it issued scan only if they are the keys it was made with.",
    );
    return;
  }
  const toSet = keys.flatMap((key) => (key.outcome === "to set" ? [key] : []));
  for (const key of keys) {
    if (key.outcome === "file" && key.keptAs) {
      console.log(`The ${key.name} key file it replaced is kept as ${key.keptAs}.`);
    }
  }
  if (toSet.length > 0) {
    console.log(
      `Set ${onPostgres ? "these on every server" : "this"} before starting, as the backup was made with them:`,
    );
    for (const key of toSet) console.log(`  ${key.name}=${key.setting}`);
  }
}

try {
  const args = process.argv.slice(2);
  const file = args.find((arg) => !arg.startsWith("--"));
  if (!file) {
    console.error("Name the backup to restore: npm run restore -- backups/marivel-….backup");
    process.exit(1);
  }
  const path = resolve(file);
  if (args.includes("--keys")) {
    if (!existsSync(path)) throw new BackupError(`There is no file at ${path}.`);
    const contents = readBackupContents(path);
    if (contents.kind !== "backup") throw new BackupError(`${path} holds no keys.`);
    for (const [name, setting] of Object.entries(contents.header.keys)) {
      console.log(`${name}=${setting}`);
    }
    process.exit(0);
  }
  // The keys may not be set yet on a new machine: the restore checks them itself.
  const config = loadConfig(process.env, process.cwd(), { keysNeeded: false });
  if (config.databaseUrl) {
    const { keys } = await restorePostgres(path, { ...config, databaseUrl: config.databaseUrl });
    console.log(`Restored ${path} into the database at DATABASE_URL.`);
    sayKeys(keys, true);
  } else {
    const { keptAs, keys } = await restoreDatabase(path, config, new Date());
    console.log(`Restored ${path} into ${config.dataDir}.`);
    if (keptAs) console.log(`The database it replaced is kept as ${keptAs}.`);
    sayKeys(keys, false);
  }
  console.log("Start the server again (npm start); it brings the database up to date first.");
} catch (error) {
  const known = error instanceof BackupError || error instanceof ConfigError;
  console.error(known ? error.message : error);
  process.exit(1);
}
