/*
 * Races hundreds of check-ins for stored passes on each test database, then compares what
 * `checkIn` answered with the time each row kept. Passes go straight into the table, so the
 * batching and its conditional write are tried without routes or codes in between.
 */
import { describe, expect, it } from "vitest";
import { storedPass, testDatabases, useTestApp } from "../../test-support";
import { checkIn } from "./check-in-batcher";

// More than one statement takes, so a busy moment is written in turns.
const GUESTS = 300;

describe.each(testDatabases())("check-ins arriving together on %s", (database) => {
  const t = useTestApp({ database });

  // With `releasedEvery` at 10, guests 0, 10, 20 and so on are stored already released. At 0 the
  // `&&` stops before the remainder is taken, so everyone is held.
  async function holdPasses(prefix: string, n: number, releasedEvery = 0): Promise<string[]> {
    const ids = Array.from({ length: n }, (_, i) => `${prefix}${i}`);
    await t.db
      .insertInto("passes")
      .values(
        ids.map((id, i) =>
          storedPass(id, "L2", {
            kind: "ticket",
            name: `Guest ${i}`,
            paid: 1,
            created_at: "2026-07-01T00:00:00.000Z",
            released_at:
              releasedEvery && i % releasedEvery === 0 ? "2026-07-02T00:00:00.000Z" : null,
          }),
        ),
      )
      .execute();
    return ids;
  }

  it("checks each held pass in once, at the time of the scan that landed, however many come at once", async () => {
    const ids = await holdPasses("B", GUESTS, 10);
    // Every pass scanned twice at once, each scan at its own moment.
    const scans = [...ids, ...ids].map((id, n) => ({
      id,
      at: new Date(Date.UTC(2026, 7, 1, 18, 0, n)).toISOString(),
    }));
    // All 600 scans are queued before the first write, which takes 256; the next takes 256 and the
    // last 88. A guest's two scans, 300 places apart, so fall in different statements.
    const landed = await Promise.all(scans.map(({ id, at }) => checkIn(t.db, id, new Date(at))));
    const rows = await t.db
      .selectFrom("passes")
      .select(["id", "checked_in_at"])
      .where("id", "in", ids)
      .execute();
    const times = new Map(rows.map((row) => [row.id, row.checked_in_at]));
    for (const [i, id] of ids.entries()) {
      const welcomes = scans.filter((scan, n) => scan.id === id && landed[n]);
      if (i % 10 === 0) {
        // Released: never in.
        expect(welcomes).toEqual([]);
        expect(times.get(id)).toBeNull();
      } else {
        // Either scan may win, but the stored time must belong to the one that was told true.
        expect(welcomes).toHaveLength(1);
        expect(times.get(id)).toBe(welcomes[0].at);
      }
    }
  });

  it("answers a pass already in as not landed", async () => {
    const [id] = await holdPasses("C", 1);
    expect(await checkIn(t.db, id, new Date("2026-08-01T18:00:00Z"))).toBe(true);
    expect(await checkIn(t.db, id, new Date("2026-08-01T18:05:00Z"))).toBe(false);
    const row = await t.db
      .selectFrom("passes")
      .select("checked_in_at")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(row.checked_in_at).toBe("2026-08-01T18:00:00.000Z");
  });
});
