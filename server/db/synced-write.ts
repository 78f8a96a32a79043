import { sql } from "kysely";
import { type Db, sqliteWalOf } from "./index";
import type { WalFile } from "./wal-file";

/**
 * Runs a write that must survive a power cut, like every write here, without holding the
 * server still while the disk catches up. SQLite's own sync (`synchronous = FULL`) runs
 * inside the commit on the one thread that answers every request; here the write commits
 * with `NORMAL`, which in WAL mode leaves the commit in the WAL unsynced, then the WAL is
 * synced on another thread before the caller hears back. A commit whose WAL frames are on
 * the disk survives as one synced by FULL does, and NORMAL never risks the file itself
 * (SQLite syncs before and after copying the WAL back). Every other write keeps FULL.
 * PostgreSQL waits for its own disk without holding us, so there `write` simply runs.
 */
export async function writeSyncedAside<T>(
  db: Db,
  write: (connection: Db) => Promise<T>,
  sync = (wal: WalFile) => wal.sync(),
): Promise<T> {
  const wal = sqliteWalOf(db);
  if (wal === null) return write(db);
  // One connection, held throughout, so no other write runs while NORMAL is set.
  const result = await db.connection().execute(async (connection) => {
    await sql`pragma synchronous = NORMAL`.execute(connection);
    try {
      return await write(connection);
    } finally {
      await sql`pragma synchronous = FULL`.execute(connection);
    }
  });
  await sync(wal);
  return result;
}
