import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from "node:fs";
import { join, resolve } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { MIGRATION_NAMES } from "../db/migrations/index";

/**
 * Backups of the embedded database: a consistent copy taken while the server runs,
 * through SQLite's online backup, and a checked restore while it is stopped.
 * PostgreSQL has its own tools (pg_dump, pg_restore); the README gives the commands.
 */

export const DATABASE_FILE = "marivel.sqlite";
/** Written by a listening server, removed when it stops; a restore won't run beside one. */
export const SERVER_PID_FILE = "server.pid";

const OWNER_ONLY = 0o600;
const OWNER_ONLY_FOLDER = 0o700;
// Every remaining page in one step: one read of the database, so the copy is of one moment.
const ALL_PAGES = 0x7fffffff;

export class BackupError extends Error {}

/** A dated name that sorts by time: marivel-2026-12-24T15-04-05Z.sqlite. */
export function backupName(at: Date): string {
  return `marivel-${at.toISOString().slice(0, 19).replace(/:/g, "-")}Z.sqlite`;
}

/** The copy's own check and the migrations it has run, or the reason it isn't usable. */
export function checkBackup(file: string): { migrations: string[] } {
  if (!existsSync(file)) throw new BackupError(`There is no file at ${file}.`);
  let copy: SqliteDatabase.Database;
  try {
    copy = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new BackupError(`${file} isn't a database file.`);
  }
  try {
    let verdict: unknown;
    try {
      verdict = copy.pragma("integrity_check", { simple: true });
    } catch {
      throw new BackupError(`${file} isn't a database file.`);
    }
    if (verdict !== "ok") {
      throw new BackupError(`${file} failed its integrity check: ${String(verdict)}`);
    }
    const table = copy
      .prepare("select name from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get();
    if (!table) throw new BackupError(`${file} isn't a backup of Marivel's database.`);
    const migrations = (
      copy.prepare("select name from kysely_migration order by name").all() as { name: string }[]
    ).map((row) => row.name);
    const unknown = migrations.filter((name) => !MIGRATION_NAMES.includes(name));
    if (unknown.length > 0) {
      throw new BackupError(
        `${file} was made by a newer Marivel (it has ${unknown.join(", ")}); update this one before restoring it.`,
      );
    }
    return { migrations };
  } finally {
    copy.close();
  }
}

/** Copies the live database into `folder` under a dated name and checks the copy. */
export async function backUpDatabase(dataDir: string, folder: string, at: Date): Promise<string> {
  const live = join(dataDir, DATABASE_FILE);
  if (!existsSync(live)) throw new BackupError(`There is no database at ${live} to back up.`);
  const made = mkdirSync(folder, { recursive: true, mode: OWNER_ONLY_FOLDER });
  if (made !== undefined) chmodSync(folder, OWNER_ONLY_FOLDER);
  const target = resolve(folder, backupName(at));
  if (existsSync(target)) throw new BackupError(`${target} is already there.`);
  const source = new SqliteDatabase(live, { fileMustExist: true });
  try {
    source.pragma("busy_timeout = 5000");
    await source.backup(target, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  chmodSync(target, OWNER_ONLY);
  checkBackup(target);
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

/**
 * Puts a checked backup in place of the live database. What was there is kept beside
 * it, renamed with the time of the restore, so a wrong restore can be undone.
 */
export function restoreDatabase(
  file: string,
  dataDir: string,
  at: Date,
): { keptAs: string | null } {
  const pid = runningServer(dataDir);
  if (pid !== null) {
    throw new BackupError(`The server is running (process ${pid}). Stop it first, then restore.`);
  }
  checkBackup(file);
  const made = mkdirSync(dataDir, { recursive: true, mode: OWNER_ONLY_FOLDER });
  if (made !== undefined) chmodSync(dataDir, OWNER_ONLY_FOLDER);
  const live = join(dataDir, DATABASE_FILE);
  const incoming = `${live}.restoring`;
  copyFileSync(file, incoming);
  chmodSync(incoming, OWNER_ONLY);
  let keptAs: string | null = null;
  if (existsSync(live)) {
    keptAs = `${live}.before-restore-${at.toISOString().slice(0, 19).replace(/:/g, "-")}Z`;
    renameSync(live, keptAs);
    for (const side of ["-wal", "-shm"]) {
      if (existsSync(`${live}${side}`)) renameSync(`${live}${side}`, `${keptAs}${side}`);
    }
  }
  renameSync(incoming, live);
  rmSync(`${live}-wal`, { force: true });
  rmSync(`${live}-shm`, { force: true });
  return { keptAs };
}
