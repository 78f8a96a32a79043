import {
  chmodSync,
  closeSync,
  fsyncSync,
  openSync,
  readSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import type { KeyName } from "../key-file";

/**
 * A backup is one owner-only file: a first line that says what it is, a line of JSON
 * (which database, its migrations, both keys as settings), then the database itself,
 * byte for byte (SQLite's file, or pg_dump's archive). The keys travel with the data,
 * since a database without them issues codes nobody can read.
 */

export class BackupError extends Error {}

export const BACKUP_MAGIC = "MARIVEL BACKUP 1";
const SQLITE_MAGIC = "SQLite format 3\0";
// Far longer than any header we write; a longer first part isn't ours.
const HEADER_MAX = 64 * 1024;
const CHUNK = 1024 * 1024;
const OWNER_ONLY = 0o600;

export type BackupDatabase = "sqlite" | "postgresql";

export interface BackupHeader {
  database: BackupDatabase;
  madeAt: string;
  migrations: string[];
  keys: Record<KeyName, string>;
}

export type BackupContents =
  | { kind: "backup"; header: BackupHeader; payloadAt: number }
  /** A bare SQLite file, as backups were before they held the keys. */
  | { kind: "bare-sqlite" }
  | { kind: "unknown" };

function readStart(file: string): Buffer {
  const fd = openSync(file, "r");
  try {
    const start = Buffer.alloc(HEADER_MAX);
    const read = readSync(fd, start, 0, HEADER_MAX, 0);
    return start.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

const isText = (value: unknown): value is string => typeof value === "string";

function readHeader(json: string): BackupHeader | null {
  let parsed: Partial<BackupHeader>;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== "object") return null;
  const { database, madeAt, migrations, keys } = parsed;
  if (database !== "sqlite" && database !== "postgresql") return null;
  if (!isText(madeAt) || !Array.isArray(migrations) || !migrations.every(isText)) return null;
  if (!keys || !isText(keys.PASS_SECRET) || !isText(keys.SECRET_KEY)) return null;
  return {
    database,
    madeAt,
    migrations,
    keys: { PASS_SECRET: keys.PASS_SECRET, SECRET_KEY: keys.SECRET_KEY },
  };
}

/** What a file holds, read from its first bytes only. */
export function readBackupContents(file: string): BackupContents {
  const start = readStart(file);
  if (start.subarray(0, SQLITE_MAGIC.length).toString("latin1") === SQLITE_MAGIC) {
    return { kind: "bare-sqlite" };
  }
  const firstEnd = start.indexOf(10);
  if (firstEnd < 0 || start.subarray(0, firstEnd).toString("utf8") !== BACKUP_MAGIC) {
    return { kind: "unknown" };
  }
  const secondEnd = start.indexOf(10, firstEnd + 1);
  if (secondEnd < 0) return { kind: "unknown" };
  const header = readHeader(start.subarray(firstEnd + 1, secondEnd).toString("utf8"));
  return header ? { kind: "backup", header, payloadAt: secondEnd + 1 } : { kind: "unknown" };
}

function copyBytes(fromFd: number, toFd: number, from: number): void {
  const chunk = Buffer.alloc(CHUNK);
  for (let at = from; ; ) {
    const read = readSync(fromFd, chunk, 0, CHUNK, at);
    if (read === 0) return;
    for (let written = 0; written < read; ) {
      written += writeSync(toFd, chunk, written, read - written);
    }
    at += read;
  }
}

/** Writes the header and then `payload`'s bytes as a new owner-only file, on disk before it returns. */
export function writeBackupFile(target: string, header: BackupHeader, payload: string): void {
  const out = openSync(target, "wx", OWNER_ONLY);
  try {
    chmodSync(target, OWNER_ONLY);
    writeSync(out, `${BACKUP_MAGIC}\n${JSON.stringify(header)}\n`);
    const source = openSync(payload, "r");
    try {
      copyBytes(source, out, 0);
    } finally {
      closeSync(source);
    }
    fsyncSync(out);
  } catch (error) {
    closeSync(out);
    rmSync(target, { force: true });
    throw error;
  }
  closeSync(out);
}

/** Copies the database a backup holds into a new owner-only file. */
export function extractPayload(file: string, payloadAt: number, target: string): void {
  if (statSync(file).size <= payloadAt) throw new BackupError(`${file} holds no database.`);
  const out = openSync(target, "wx", OWNER_ONLY);
  try {
    chmodSync(target, OWNER_ONLY);
    const source = openSync(file, "r");
    try {
      copyBytes(source, out, payloadAt);
    } finally {
      closeSync(source);
    }
    fsyncSync(out);
  } finally {
    closeSync(out);
  }
}
