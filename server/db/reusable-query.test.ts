/*
 * Checks queries that are compiled once and run again with new values, against a real SQLite file
 * in a temporary directory. The cases cover where values land, a named value the builder forgets,
 * and how reads and writes wait while something else holds the connection. They share one database
 * and depend on their order: the last one renames member b for good, so a case expecting "Member
 * b" has to come before it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, openDatabase } from "./index";
import { migrate } from "./migrations/index";
import { reusableQuery } from "./reusable-query";

describe("a reusable query", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "marivel-query-"));
  let db: Db;

  beforeAll(async () => {
    db = openDatabase({ dataDir, databaseUrl: null });
    await migrate(db);
    await db
      .insertInto("members")
      .values(
        ["a", "b"].map((id) => ({
          id,
          name: `Member ${id}`,
          email: null,
          phone: "",
          status: id === "a" ? "active" : "paused",
          note: "",
          renews_at: null,
          source: "hand",
          door_crew: 0,
          created_at: "2026-01-01T00:00:00Z",
        })),
      )
      .execute();
  });
  afterAll(async () => {
    await db.destroy();
    // The directory goes only after the database is closed, since an open file can't be deleted on
    // some systems.
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("puts each value where its name stands, whatever order the clauses take", async () => {
    // The names are listed in the opposite order to the clauses. This one compiles to the
    // parameters id, status and "hand", so the recorded order is id, status, null, and the null
    // keeps "hand" as the builder wrote it.
    const byIdThenStatus = reusableQuery(["status", "id"], (db, values) =>
      db
        .selectFrom("members")
        .select("name")
        .where("id", "=", values.id)
        .where("status", "=", values.status)
        .where("source", "=", "hand"),
    );
    const byStatusThenId = reusableQuery(["id", "status"], (db, values) =>
      db
        .selectFrom("members")
        .select("name")
        .where("source", "=", "hand")
        .where("status", "=", values.status)
        .where("id", "=", values.id),
    );
    // Member b is paused, so the first call finds one row and the second none. Swapped values
    // would look for an id of "paused" and find nothing in the first call either.
    for (const query of [byIdThenStatus, byStatusThenId]) {
      expect((await query(db, { id: "b", status: "paused" })).rows).toEqual([{ name: "Member b" }]);
      expect((await query(db, { id: "b", status: "active" })).rows).toEqual([]);
    }
  });

  it("says so when the builder leaves a named value out", () => {
    const forgetful = reusableQuery(["id", "status"], (db, values) =>
      db.selectFrom("members").select("name").where("id", "=", values.id),
    );
    // The check runs while the query is being compiled, before any promise is made, so the error
    // is thrown straight from the call and not as a rejection.
    expect(() => forgetful(db, { id: "a", status: "active" })).toThrow(/never uses status/);
  });

  it("never reads what another request's open transaction hasn't committed", async () => {
    const named = reusableQuery(["id"], (db, values) =>
      db.selectFrom("members").select("name").where("id", "=", values.id),
    );
    // Two hand-made signals fix the order of events: insertedYet tells the test that the update
    // has run, and gate keeps the transaction open until letGo is called.
    let letGo = () => {};
    const gate = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    let inserted = () => {};
    const insertedYet = new Promise<void>((resolve) => {
      inserted = resolve;
    });
    const undone = db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable("members").set({ name: "Not kept" }).where("id", "=", "a").execute();
        inserted();
        await gate;
        throw new Error("changed its mind");
      })
      .catch(() => "rolled back");
    await insertedYet;
    // Asked while the transaction is open, answered once it has ended.
    const read = named(db, { id: "a" });
    // The read can't be awaited before this call: it waits for the transaction to end, and the
    // transaction waits for the gate.
    letGo();
    expect(await undone).toBe("rolled back");
    expect((await read).rows).toEqual([{ name: "Member a" }]);
    // Outside any transaction, the same read is answered at once.
    expect((await named(db, { id: "a" })).rows).toEqual([{ name: "Member a" }]);
  });

  it("waits its turn for a write, even one that answers rows", async () => {
    const rename = reusableQuery(["id", "name"], (db, values) =>
      db
        .updateTable("members")
        .set({ name: values.name })
        .where("id", "=", values.id)
        .returning("name"),
    );
    let renamed: Promise<unknown> = Promise.resolve();
    let seenDuring: string | undefined;
    // Holding the one connection, as a transaction does: no other write may run inside.
    await db.connection().execute(async (connection) => {
      // Started but not awaited, because the rename needs the connection this callback holds and
      // awaiting it here would never finish.
      renamed = rename(db, { id: "b", name: "Renamed" });
      // A short pause gives the rename time to slip in if it didn't wait, which the read below
      // would then show.
      await new Promise((resolve) => setTimeout(resolve, 10));
      const row = await connection
        .selectFrom("members")
        .select("name")
        .where("id", "=", "b")
        .executeTakeFirst();
      seenDuring = row?.name;
    });
    await renamed;
    expect(seenDuring).toBe("Member b");
    const after = await db.selectFrom("members").select("name").where("id", "=", "b").execute();
    expect(after).toEqual([{ name: "Renamed" }]);
  });
});
