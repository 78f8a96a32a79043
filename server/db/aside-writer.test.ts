/*
 * Tests the SQLite writer that runs on its own thread, beside the server's ordinary connection to
 * the same file. Queries are compiled here, run by the writer, and checked by reading through
 * `db`. The tests share one `settings` table and its rows stay, so new writes need unused keys,
 * and the refused write relies on the row the first test left.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { asideWriterOf, type Db, isUniqueViolation, openDatabase } from "./index";
import { migrate } from "./migrations/index";

describe("the writer on a thread of its own, on SQLite", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "marivel-aside-"));
  let db: Db;
  // Looked up on each call because `db` isn't assigned until `beforeAll` has run.
  const writer = () => {
    const found = asideWriterOf(db);
    if (!found) throw new Error("no writer aside");
    return found;
  };
  // Compiled but not executed: the writer gets the SQL and its parameters, and `returning` gives
  // it rows to answer with.
  const setting = (key: string, value: string) =>
    db.insertInto("settings").values({ key, value }).returning("value").compile();
  const storedValue = async (key: string) =>
    (await db.selectFrom("settings").select("value").where("key", "=", key).executeTakeFirst())
      ?.value;

  beforeAll(async () => {
    db = openDatabase({ dataDir, databaseUrl: null });
    await migrate(db);
  });
  afterAll(async () => {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("answers a write's rows once committed, and the server's own reads see it at once", async () => {
    expect(await writer().run(setting("aside", "one"))).toEqual([{ value: "one" }]);
    expect(await storedValue("aside")).toBe("one");
    const again = openDatabase({ dataDir, databaseUrl: null });
    try {
      const row = await again.selectFrom("settings").select("value").where("key", "=", "aside");
      expect((await row.executeTakeFirst())?.value).toBe("one");
    } finally {
      await again.destroy();
    }
  });

  it("answers a refused write with the database's own error, and goes on writing", async () => {
    const refused = await writer()
      .run(setting("aside", "again"))
      .catch((error: unknown) => error);
    // The worker passes on just the error's message and code, and those must be enough to
    // recognise a duplicate key.
    expect(isUniqueViolation(refused)).toBe(true);
    expect(await writer().run(setting("aside two", "two"))).toEqual([{ value: "two" }]);
  });

  it("waits for a transaction of the server's that reads before it writes, rather than breaking it", async () => {
    await db.insertInto("settings").values({ key: "count", value: "1" }).execute();
    // Held outside the transaction so it can be awaited afterwards; awaiting it inside would leave
    // the two waiting for each other.
    let aside: Promise<unknown> = Promise.resolve();
    await db.transaction().execute(async (trx) => {
      const read = await trx
        .selectFrom("settings")
        .select("value")
        .where("key", "=", "count")
        .executeTakeFirstOrThrow();
      // The writer is asked to commit while the transaction is between its read and write.
      aside = writer().run(setting("meanwhile", "written"));
      // Gives the writer time to try. A commit landing here would make the transaction's read
      // stale, and SQLite would refuse its update.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await trx
        .updateTable("settings")
        .set({ value: String(Number(read.value) + 1) })
        .where("key", "=", "count")
        .execute();
    });
    await aside;
    expect(await storedValue("count")).toBe("2");
    expect(await storedValue("meanwhile")).toBe("written");
  });

  it("answers the writes sent before the database closes", async () => {
    const closing = openDatabase({ dataDir, databaseUrl: null });
    const writer = asideWriterOf(closing);
    const keys = Array.from({ length: 50 }, (_, i) => `last ${i}`);
    const sent = keys.map((key) =>
      writer?.run(
        closing.insertInto("settings").values({ key, value: "in" }).returning("value").compile(),
      ),
    );
    // Asked to close while the last ones still wait for their sync.
    await sent[40];
    // Writes 41 to 49 may still be unsynced here; the worker puts off closing until its count of
    // pending syncs is zero.
    await closing.destroy();
    expect(await Promise.all(sent)).toEqual(keys.map(() => [{ value: "in" }]));
    // Read through the suite's own database, since the one that wrote it is closed.
    expect(await storedValue("last 49")).toBe("in");
  });
});
