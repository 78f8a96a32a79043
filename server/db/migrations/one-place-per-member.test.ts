/*
 * Runs the place-key migration over passes that already exist, once for each database under test.
 * It fills a database stopped just before that migration, closes it, then starts the app on the
 * same data so the remaining migrations run. The keys are read straight from the table, and a seat
 * is then saved over HTTP to show that the key decides which pass the member gets back.
 */
import { describe, expect, it } from "vitest";
import { SEED_GATHERINGS } from "../../../foundation/gathering";
import { sessionHeader, signInMember } from "../../auth/member-test-kit";
import { toGatheringRow } from "../../gatherings/gathering-store";
import { databaseBefore, dropTestData, startTestApp, testDatabases } from "../../test-support";
import type { PassRow } from "../schema";

const NOW = new Date("2026-08-01T12:00:00Z");

/** A pass as saved before places were keyed per member. */
function oldPass(id: string, eventId: string, holder: string | null, at: string, more = {}) {
  // The type leaves out place_key because that column doesn't exist yet when these rows go in.
  // `at` is a single digit for the day, so "2" gives 2026-07-02, and `more` is spread last so it
  // can override any default.
  const pass: Omit<PassRow, "place_key"> = {
    id,
    kind: "seat",
    event_id: eventId,
    name: id,
    seats: 2,
    demo: 0,
    paid: 0,
    payment_session_id: null,
    created_at: `2026-07-0${at}T10:00:00.000Z`,
    checked_in_at: null,
    released_at: null,
    returned_at: null,
    holder_email: holder,
    ...more,
  };
  return pass;
}

describe.each(testDatabases())(
  "one place per member, over passes saved before, on %s",
  (database) => {
    it("keys each member's earliest pass still held, so their next save answers it", async () => {
      // The database as it was before places were keyed per member.
      const {
        db: before,
        dataDir,
        pgSchema,
      } = await databaseBefore(database, "015-one-place-per-member");
      const given = { returned_at: "2026-07-05T10:00:00.000Z" };
      await before
        .insertInto("passes")
        .values([
          // Given back first, then saved twice: the earlier of the two held takes the key.
          oldPass("WREN-GIVEN", "L1", "wren@example.org", "1", given),
          oldPass("WREN-SECOND", "L1", "wren@example.org", "3"),
          oldPass("WREN-FIRST", "L1", "wren@example.org", "2", {
            checked_in_at: "2026-07-06T10:00:00.000Z",
          }),
          oldPass("WREN-ELSEWHERE", "L4", "wren@example.org", "2"),
          oldPass("MAE-RELEASED", "L1", "mae@example.org", "1", {
            released_at: "2026-07-05T10:00:00.000Z",
          }),
          oldPass("NOBODY", "L1", null, "1"),
          oldPass("PAID", "L2", "wren@example.org", "1", {
            kind: "ticket",
            paid: 1,
            payment_session_id: "cs_old",
          }),
          oldPass("PRACTICE", "L2", "wren@example.org", "2", { kind: "ticket", demo: 1 }),
        ])
        .execute();
      await before.destroy();

      // Starting migrates the rest.
      const t = await startTestApp({ database, dataDir, pgSchema, now: () => NOW });
      try {
        const keys = await t.db
          .selectFrom("passes")
          .select(["id", "place_key"])
          .orderBy("id")
          .execute();
        // For L1, WREN-GIVEN (1 July) is skipped as given back, so WREN-FIRST (2 July) beats
        // WREN-SECOND (3 July), checked in or not. PAID has demo 0 and is no seat, so PRACTICE
        // takes the key for L2 though it came later. NOBODY stays null because a null holder
        // equals nothing in SQL.
        expect(Object.fromEntries(keys.map((row) => [row.id, row.place_key]))).toEqual({
          "MAE-RELEASED": null,
          NOBODY: null,
          PAID: null,
          PRACTICE: "wren@example.org",
          "WREN-ELSEWHERE": "wren@example.org",
          "WREN-FIRST": "wren@example.org",
          "WREN-GIVEN": null,
          "WREN-SECOND": null,
        });
        const l1 = SEED_GATHERINGS.find((g) => g.id === "L1");
        if (!l1) throw new Error("no free seed gathering");
        await t.db.insertInto("gatherings").values(toGatheringRow(l1, NOW.toISOString())).execute();
        const session = await signInMember(t.app, "wren@example.org");
        const save = await t.app.inject({
          method: "POST",
          url: "/api/seats",
          payload: { eventId: "L1", name: "Wren" },
          headers: sessionHeader(session),
          remoteAddress: "127.62.0.1",
        });
        // A newly made seat would carry another id, so WREN-FIRST here means the save answered the
        // pass already held.
        expect(save.statusCode).toBe(200);
        expect(save.json().seat.id).toBe("WREN-FIRST");
      } finally {
        // In a finally block, so a failed expectation still closes the app before its data is
        // dropped.
        await t.close();
        await dropTestData(t);
      }
    });
  },
);
