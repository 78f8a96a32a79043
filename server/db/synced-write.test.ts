import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, openDatabase } from "./index";
import { migrate } from "./migrations/index";
import { writeSyncedAside } from "./synced-write";

async function synchronous(db: Db): Promise<number> {
  const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
  return rows[0].synchronous;
}

const NORMAL = 1;
const FULL = 2;

describe("a write synced beside the server's work, on SQLite", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "marivel-synced-"));
  let db: Db;

  beforeAll(async () => {
    db = openDatabase({ dataDir, databaseUrl: null });
    await migrate(db);
  });
  afterAll(async () => {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const setting = (value: string) => (connection: Db) =>
    connection.insertInto("settings").values({ key: "synced", value }).execute();

  it("answers only once the WAL is synced, and every other write keeps FULL", async () => {
    let synced = () => {};
    let during = 0;
    const syncing = new Promise<void>((resolve) => {
      synced = resolve;
    });
    let answered = false;
    const written = writeSyncedAside(
      db,
      async (connection) => {
        during = await synchronous(connection);
        await setting("one")(connection);
      },
      () => syncing,
    ).then(() => {
      answered = true;
    });
    // Committed and readable, but not answered while the disk hasn't caught up.
    await expect.poll(() => db.selectFrom("settings").selectAll().execute()).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    expect(await synchronous(db)).toBe(FULL);
    synced();
    await written;
    expect(answered).toBe(true);
    expect(during).toBe(NORMAL);
  });

  it("keeps FULL after a write that fails, and answers its error", async () => {
    await expect(writeSyncedAside(db, setting("one again"))).rejects.toThrow(/UNIQUE/);
    expect(await synchronous(db)).toBe(FULL);
  });

  it("syncs the real WAL, and what it wrote is there when the file is opened again", async () => {
    await writeSyncedAside(db, (connection) =>
      connection
        .updateTable("settings")
        .set({ value: "two" })
        .where("key", "=", "synced")
        .execute(),
    );
    const again = openDatabase({ dataDir, databaseUrl: null });
    try {
      const row = await again.selectFrom("settings").select("value").where("key", "=", "synced");
      expect((await row.executeTakeFirst())?.value).toBe("two");
    } finally {
      await again.destroy();
    }
  });
});
