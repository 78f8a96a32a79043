/*
 * Opens SQLite databases in throwaway folders and reads the permission bits of what lands on the
 * disk. One test lets `openDatabase` make the folder itself; the other hands it a folder and a
 * database file already there with wider permissions. Both write through the database before
 * looking, and look before destroying it, since SQLite removes the -wal and -shm files when its
 * last connection closes.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./index";

/**
 * The mask drops the file type and keeps the permissions: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe("the SQLite data folder", () => {
  let root = "";
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("is made for the server's user only, database, write-ahead log and shared memory too", async () => {
    root = mkdtempSync(join(tmpdir(), "marivel-modes-"));
    const dataDir = join(root, "data");
    const db = openDatabase({ dataDir, databaseUrl: null });
    try {
      // A write, so the write-ahead log and its index are there to look at.
      await sql`create table t (x integer)`.execute(db);
      await sql`insert into t values (1)`.execute(db);
      expect(modeOf(dataDir).toString(8)).toBe("700");
      for (const name of ["marivel.sqlite", "marivel.sqlite-wal", "marivel.sqlite-shm"]) {
        expect(modeOf(join(dataDir, name)).toString(8), name).toBe("600");
      }
    } finally {
      await db.destroy();
    }
  });

  it("closes up a database an earlier version left readable by everyone", async () => {
    root = mkdtempSync(join(tmpdir(), "marivel-modes-"));
    const file = join(root, "marivel.sqlite");
    writeFileSync(file, "", { mode: 0o644 });
    const db = openDatabase({ dataDir: root, databaseUrl: null });
    try {
      await sql`create table t (x integer)`.execute(db);
      expect(modeOf(file).toString(8)).toBe("600");
      expect(modeOf(`${file}-wal`).toString(8)).toBe("600");
    } finally {
      await db.destroy();
    }
  });
});
