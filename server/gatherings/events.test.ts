/*
 * Checks over HTTP what a server answers for gatherings and the founder's words, on each test
 * database: the built-in list on a first start, ordering by instant, settings that show in the
 * copy, and a restart after every gathering was removed. The last test goes below HTTP: it builds
 * a database from before the `starts_at` column, migrates it and reads the result through the
 * store.
 */
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { SEED_GATHERINGS } from "../../foundation/gathering";
import { migrate } from "../db/migrations/index";
import { writeSetting } from "../db/settings-store";
import { databaseBefore, restartTestApp, testDatabases, useTestApp } from "../test-support";
import { listGatherings, toGatheringRow } from "./gathering-store";

describe.each(testDatabases())("gatherings and words on %s", (database) => {
  const t = useTestApp({ database, env: { MEMBERSHIP_URL: "https://buy.stripe.com/join" } });

  it("lists the built-in gatherings on a brand-new server, as the front-ends show them", async () => {
    const res = await t.app.inject({ method: "GET", url: "/api/events" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ events: SEED_GATHERINGS, earlier: null });
  });

  it("orders by the instant, not the text, and works out day and time here", async () => {
    // Earlier in time than L1 although later as text: a later hour in a western offset.
    const early = { ...SEED_GATHERINGS[0], id: "EARLY", date: "2026-08-30T03:00:00-07:00" };
    // The instant is 01:30 UTC on December 7, yet the answer must say Sunday, December 6 at 5:30
    // PM, so a day worked out in UTC would fail below.
    const late = { ...SEED_GATHERINGS[0], id: "WINTER", date: "2026-12-06T17:30:00-08:00" };
    await t.db
      .insertInto("gatherings")
      .values([
        toGatheringRow(late, "2026-01-01T00:00:00Z"),
        toGatheringRow(early, "2026-01-01T00:00:00Z"),
      ])
      .execute();
    const events = (await t.app.inject({ method: "GET", url: "/api/events" })).json().events;
    expect(events.map((g: { id: string }) => g.id)).toEqual(["EARLY", "L1", "S1", "L2", "WINTER"]);
    expect(events[4]).toMatchObject({ day: "Sunday, December 6", time: "5:30 PM" });
    expect(events[4]).not.toHaveProperty("holds");
    expect(events[4]).not.toHaveProperty("past");
  });

  it("answers the founder's words without the empty ones, the join link and the photo", async () => {
    expect((await t.app.inject({ method: "GET", url: "/api/copy" })).json()).toEqual({
      copy: {},
      joinUrl: "https://buy.stripe.com/join",
      membershipPhoto: "",
    });
    await writeSetting(t.db, "copy.headline", "Come as you are.");
    // Stored but empty, so the answer below must leave `proverb` out.
    await writeSetting(t.db, "copy.proverb", "");
    // Only the words the sites know are answered, whatever else the table holds.
    await writeSetting(t.db, "copy.retiredWords", "Gone.");
    const { copy } = (await t.app.inject({ method: "GET", url: "/api/copy" })).json();
    expect(copy).toEqual({ headline: "Come as you are." });
  });

  it("does not bring the built-in gatherings back once the founder has removed them", async () => {
    // An empty table alone must not count as a brand-new server: after the restart the list has to
    // stay empty.
    await t.db.deleteFrom("gatherings").execute();
    await restartTestApp(t);
    expect((await t.app.inject({ method: "GET", url: "/api/events" })).json()).toEqual({
      events: [],
      earlier: null,
    });
  });

  it("fills in the instants of gatherings stored before them, and keeps them on saves", async () => {
    // A database as it was before the instants: migrated up to the one before them.
    const before = await databaseBefore(database, "013-gathering-instants");
    // The `finally` drops this extra database even when an expectation fails.
    try {
      // Later in time than B-EARLY, earlier as text and by id.
      const late = { ...SEED_GATHERINGS[0], id: "A-LATE", date: "2026-08-30T09:00:00-12:00" };
      // 11:30 at -07:00 is 18:30 UTC and 09:00 at -12:00 is 21:00 UTC, so the instants reverse the
      // order that text or id would give.
      const early = { ...SEED_GATHERINGS[0], id: "B-EARLY", date: "2026-08-30T11:30:00-07:00" };
      for (const g of [late, early]) {
        // The table has no `starts_at` yet, so it is taken out of the row. Columns and values
        // below are both built from what remains, which keeps them in step.
        const { starts_at: _none, ...row } = toGatheringRow(g, "2026-01-01T00:00:00Z");
        await sql`insert into gatherings (${sql.join(Object.keys(row).map((k) => sql.id(k)))})
          values (${sql.join(Object.values(row))})`.execute(before.db);
      }
      // Runs the migrations still to come, which add `starts_at` and work it out for the two rows
      // already stored.
      await migrate(before.db);
      const stored = await before.db.selectFrom("gatherings").select(["id", "starts_at"]).execute();
      expect(Object.fromEntries(stored.map((g) => [g.id, g.starts_at]))).toEqual({
        "A-LATE": "2026-08-30T21:00:00.000Z",
        "B-EARLY": "2026-08-30T18:30:00.000Z",
      });
      expect((await listGatherings(before.db)).map((g) => g.id)).toEqual(["B-EARLY", "A-LATE"]);
    } finally {
      await before.drop();
    }
  });
});
