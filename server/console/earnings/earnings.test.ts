import { describe, expect, it } from "vitest";
import { testDatabases } from "../../test-support";
import { addRollEntry, holdPass, useConsoleApp } from "../console-test-kit";

const NOW = new Date("2026-08-01T18:00:00-07:00");

describe.each(testDatabases())("the earnings call on %s", (database) => {
  const t = useConsoleApp({ database, now: () => NOW });

  it("counts attendance per in-person gathering and the roll's standings for earnings", async () => {
    await addRollEntry(t.db, { id: "a1", name: "A", email: "a@example.org" });
    await addRollEntry(t.db, { id: "a2", name: "B", email: null });
    await addRollEntry(t.db, { id: "p1", name: "C", email: null, status: "paused" });
    await holdPass(t, { eventId: "L2", seats: 1, demo: true });
    const inside = await holdPass(t, { eventId: "L2", seats: 1 });
    await t.db
      .updateTable("passes")
      .set({ checked_in_at: NOW.toISOString() })
      .where("id", "=", inside.id)
      .execute();
    const res = await t.send("GET", "/api/admin/earnings");
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.earnings).toEqual({ connected: false });
    expect(body.membership).toEqual({ active: 2, lapsed: 0, comped: 0, paused: 1 });
    expect(body.attendance.map((row: { id: string }) => row.id)).toEqual(["L1", "L2"]);
    expect(body.attendance[1]).toEqual({
      id: "L2",
      title: "Together at the Table",
      free: false,
      price: "$50 per person",
      day: "Sunday, September 27",
      issued: 2,
      checkedIn: 1,
      seats: 1,
      demo: 1,
    });
  });
});
