import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { MIGRATION_NAMES } from "../db/migrations/index";
import {
  communityKeySetting,
  KEY_MARK_SETTING,
  type KeyName,
  type KeySources,
  keyMark,
} from "../key-file";
import {
  BackupError,
  type BackupHeader,
  extractPayload,
  readBackupContents,
  writeBackupFile,
} from "./backup-file";
import { checkKeysAgainstSettings, type KeyOutcome, restoreKeyFiles } from "./backup-keys";
import { expectedSchema, schemaDifferences, schemaOf } from "./schema-check";

/**
 * Backups of the embedded database: a consistent copy taken while the server runs,
 * through SQLite's online backup, kept in one file with both keys, and a checked
 * restore while it is stopped. PostgreSQL's are in `postgres-backups.ts`.
 */

export const DATABASE_FILE = "marivel.sqlite";
/** Written by a listening server, removed when it stops; a restore won't run beside one. */
export const SERVER_PID_FILE = "server.pid";

const OWNER_ONLY = 0o600;
const OWNER_ONLY_FOLDER = 0o700;
// Every remaining page in one step: one read of the database, so the copy is of one moment.
const ALL_PAGES = 0x7fffffff;

export { BackupError };

/** A dated name that sorts by time: marivel-2026-12-24T15-04-05Z.backup. */
export function backupName(at: Date): string {
  return `marivel-${timeStamp(at)}.backup`;
}

const timeStamp = (at: Date) => `${at.toISOString().slice(0, 19).replace(/:/g, "-")}Z`;

/** Removes a database file with the journal files SQLite leaves beside it. */
function removeWithSides(file: string): void {
  for (const side of ["", "-wal", "-shm", "-journal"]) rmSync(`${file}${side}`, { force: true });
}

/** A SQLite file's own check and the migrations it has run, or the reason it isn't usable. */
function checkDatabaseFile(file: string, named: string): string[] {
  let copy: SqliteDatabase.Database;
  try {
    copy = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new BackupError(`${named} isn't a database file.`);
  }
  try {
    let verdict: unknown;
    try {
      verdict = copy.pragma("integrity_check", { simple: true });
    } catch {
      throw new BackupError(`${named} isn't a database file.`);
    }
    if (verdict !== "ok") {
      throw new BackupError(`${named} failed its integrity check: ${String(verdict)}`);
    }
    const table = copy
      .prepare("select name from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get();
    if (!table) throw new BackupError(`${named} isn't a backup of Marivel's database.`);
    const migrations = (
      copy.prepare("select name from kysely_migration order by name").all() as { name: string }[]
    ).map((row) => row.name);
    checkMigrations(migrations, named);
    return migrations;
  } finally {
    copy.close();
  }
}

/** The migrations a backup has run: some first part of this version's, in order. */
export function checkMigrations(migrations: string[], named: string): void {
  const unknown = migrations.filter((name) => !MIGRATION_NAMES.includes(name));
  if (unknown.length > 0) {
    throw new BackupError(
      `${named} was made by a newer Marivel (it has ${unknown.join(", ")}); update this one before restoring it.`,
    );
  }
  if (migrations.length === 0 || migrations.some((name, i) => MIGRATION_NAMES[i] !== name)) {
    throw new BackupError(`${named} isn't a backup of Marivel's database.`);
  }
}

/** Refuses a database whose tables, columns or indexes aren't what our migrations make. */
async function checkSchema(file: string, migrations: string[], named: string): Promise<void> {
  const expected = await expectedSchema(migrations[migrations.length - 1]);
  const copy = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  let differences: string[];
  try {
    differences = schemaDifferences(expected, schemaOf(copy));
  } finally {
    copy.close();
  }
  if (differences.length > 0) {
    throw new BackupError(
      `${named} doesn't hold the tables this version of Marivel makes, so it wasn't restored:\n- ${differences.join("\n- ")}`,
    );
  }
}

export interface CheckedBackup {
  migrations: string[];
  /** Null for a bare database file, as backups were before they held the keys. */
  header: BackupHeader | null;
}

/**
 * Reads a backup of the embedded database and checks the database in it, whole; for a
 * restore, `extractTo` keeps the checked copy there.
 */
export async function checkBackup(file: string, extractTo?: string): Promise<CheckedBackup> {
  if (!existsSync(file)) throw new BackupError(`There is no file at ${file}.`);
  const contents = readBackupContents(file);
  if (contents.kind === "backup" && contents.header.database !== "sqlite") {
    throw new BackupError(
      `${file} is a backup of a PostgreSQL database: set DATABASE_URL to the database to restore it into.`,
    );
  }
  const copy = extractTo ?? join(mkdtempSync(join(tmpdir(), "marivel-check-")), DATABASE_FILE);
  try {
    if (contents.kind === "backup") extractPayload(file, contents.payloadAt, copy);
    else copyFileSync(file, copy);
    chmodSync(copy, OWNER_ONLY);
    const migrations = checkDatabaseFile(copy, file);
    await checkSchema(copy, migrations, file);
    return { migrations, header: contents.kind === "backup" ? contents.header : null };
  } catch (error) {
    removeWithSides(copy);
    throw error;
  } finally {
    rmSync(`${copy}-wal`, { force: true });
    rmSync(`${copy}-shm`, { force: true });
    if (!extractTo) rmSync(dirname(copy), { recursive: true, force: true });
  }
}

export function ownerOnlyFolder(folder: string): void {
  const made = mkdirSync(folder, { recursive: true, mode: OWNER_ONLY_FOLDER });
  if (made !== undefined) chmodSync(folder, OWNER_ONLY_FOLDER);
}

/**
 * Refuses to carry keys other than the ones the server last started with: a backup run
 * from a shell without the server's PASS_SECRET would otherwise hold the data folder's
 * files, and its restore would read every code as made elsewhere.
 */
export function checkKeyMark(mark: string | null, config: KeySources): void {
  if (mark !== null && mark !== keyMark(config)) {
    throw new BackupError(
      "These aren't the keys the server runs with: run the backup with the server's own PASS_SECRET and SECRET_KEY (or none, if it uses the key files in DATA_DIR).",
    );
  }
}

/** The keys in use, as settings a backup carries to any machine. */
export function keysOf(config: KeySources): Record<KeyName, string> {
  return {
    PASS_SECRET: communityKeySetting(config, "PASS_SECRET"),
    SECRET_KEY: communityKeySetting(config, "SECRET_KEY"),
  };
}

/**
 * Copies the live database and both keys into one file in `folder`, under a dated name,
 * and checks the copy. Nothing else is left beside it.
 */
export async function backUpDatabase(
  config: KeySources,
  folder: string,
  at: Date,
): Promise<string> {
  const live = join(config.dataDir, DATABASE_FILE);
  if (!existsSync(live)) throw new BackupError(`There is no database at ${live} to back up.`);
  ownerOnlyFolder(folder);
  const target = resolve(folder, backupName(at));
  if (existsSync(target)) throw new BackupError(`${target} is already there.`);
  const part = `${target}.part`;
  const source = new SqliteDatabase(live, { fileMustExist: true });
  try {
    source.pragma("busy_timeout = 5000");
    await source.backup(part, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  try {
    chmodSync(part, OWNER_ONLY);
    const migrations = checkDatabaseFile(part, target);
    const copy = new SqliteDatabase(part, { readonly: true });
    try {
      const row = copy.prepare("select value from settings where key = ?").get(KEY_MARK_SETTING);
      checkKeyMark((row as { value: string } | undefined)?.value ?? null, config);
    } finally {
      copy.close();
    }
    writeBackupFile(
      target,
      { database: "sqlite", madeAt: at.toISOString(), migrations, keys: keysOf(config) },
      part,
    );
  } finally {
    // The copy's own journal files too: a backup is one file.
    removeWithSides(part);
  }
  return target;
}

/** Whether a server is running on this data folder, as far as its PID file tells. */
export function runningServer(dataDir: string): number | null {
  const pidFile = join(dataDir, SERVER_PID_FILE);
  if (!existsSync(pidFile)) return null;
  const pid = Number.parseInt(readFileSync(pidFile, "utf8"), 10);
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // EPERM: it runs, as someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM" ? pid : null;
  }
}

export interface Restored {
  keptAs: string | null;
  /** What became of each key; null for a backup made before backups held them. */
  keys: KeyOutcome[] | null;
}

/**
 * Puts a checked backup and its keys in place of the live database. What was there is
 * kept beside it, renamed with the time of the restore, so a wrong restore can be undone.
 */
export async function restoreDatabase(
  file: string,
  config: KeySources,
  at: Date,
): Promise<Restored> {
  const { dataDir } = config;
  const pid = runningServer(dataDir);
  if (pid !== null) {
    throw new BackupError(`The server is running (process ${pid}). Stop it first, then restore.`);
  }
  const contents = existsSync(file) ? readBackupContents(file) : null;
  if (contents?.kind === "backup" && contents.header.database === "sqlite") {
    checkKeysAgainstSettings(contents.header.keys, config);
  }
  ownerOnlyFolder(dataDir);
  const live = join(dataDir, DATABASE_FILE);
  const incoming = `${live}.restoring`;
  removeWithSides(incoming);
  const { header } = await checkBackup(file, incoming);
  const stamp = timeStamp(at);
  let keptAs: string | null = null;
  if (existsSync(live)) {
    keptAs = `${live}.before-restore-${stamp}`;
    renameSync(live, keptAs);
    for (const side of ["-wal", "-shm"]) {
      if (existsSync(`${live}${side}`)) renameSync(`${live}${side}`, `${keptAs}${side}`);
    }
  }
  renameSync(incoming, live);
  rmSync(`${live}-wal`, { force: true });
  rmSync(`${live}-shm`, { force: true });
  const keys = header ? restoreKeyFiles(header.keys, config, stamp) : null;
  return { keptAs, keys };
}
