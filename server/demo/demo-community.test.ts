/*
 * Checks the sample's calendar on its own first, then the whole seeded community as the server
 * answers it. The calendar cases feed fixed instants to `demoCalendar` and compare plain day
 * strings. The second part seeds a database of each kind under test and reads it back mostly over
 * HTTP, so stored rows, photos and passcodes are tested through the routes that serve them.
 * Seeding and the app share one fixed clock, which keeps "upcoming" and "past" the same on every
 * run.
 */
import { describe, expect, it } from "vitest";
import { upcomingOrder } from "../../foundation/gathering";
import { readDoorPasscode } from "../console/access/passcodes";
import { useConsoleApp } from "../console/console-test-kit";
import { testDatabases } from "../test-support";
import { demoCalendar, seedDemoCommunity } from "./demo-community";

const NOW = new Date("2026-12-24T16:00:00Z");

describe("the sample's calendar", () => {
  it.each([
    // A Thursday morning: the brunch that Sunday, the week's coffee and dinner after it.
    ["2026-12-24T16:00:00Z", ["2026-12-27", "2026-12-30", "2027-01-02"]],
    // Late on a Saturday in Pacific time (already Sunday in UTC): not tomorrow, a week on.
    ["2026-12-27T06:30:00Z", ["2027-01-03", "2027-01-06", "2027-01-09"]],
    // Christmas Eve and New Year's Eve fall on the coffee's Wednesdays: two weeks on.
    ["2025-12-18T18:00:00Z", ["2026-01-04", "2026-01-07", "2026-01-10"]],
    // The Fourth of July is the dinner's Saturday.
    ["2026-06-25T18:00:00Z", ["2026-07-05", "2026-07-08", "2026-07-11"]],
  ])("from %s", (now, [brunch, coffee, dinner]) => {
    const plan = demoCalendar(new Date(now));
    expect([plan.brunch, plan.coffee, plan.dinner]).toEqual([brunch, coffee, dinner]);
    // Noon UTC read back with `getUTCDay` gives the weekday of the written day whatever zone the
    // tests run in.
    const weekday = (day: string) => new Date(`${day}T12:00:00Z`).getUTCDay();
    expect([plan.garden, plan.candlelight].map(weekday)).toEqual([0, 6]);
    // YYYY-MM-DD texts sort as their dates do, so plain string comparison is enough here.
    expect(plan.garden < plan.brunch && plan.candlelight < plan.garden).toBe(true);
  });
});

describe.each(testDatabases())("the sample community on %s", (database) => {
  const t = useConsoleApp({ database, now: () => NOW });

  it("is what the server lists: gatherings from today, the Circle, the wall and the roll", async () => {
    const passcodes = await seedDemoCommunity(t.db, NOW, null);
    expect(await readDoorPasscode(t.db)).not.toBeNull();
    // Signing in with the returned passcode shows that it matches the hash the seeding saved.
    const door = await t.app.inject({
      method: "POST",
      url: "/api/admin/session",
      payload: { passcode: passcodes.door },
    });
    expect(door.json().role).toBe("door");

    const { events } = (await t.app.inject({ method: "GET", url: "/api/events" })).json();
    const upcoming = upcomingOrder(events, NOW);
    expect(upcoming.map((g: { id: string }) => g.id)).toEqual(["brunch", "coffee", "dinner"]);
    expect(upcoming[0]).toMatchObject({ free: true, virtual: false });
    expect(upcoming[0].photo).toMatch(/^\/api\/photos\//);
    expect(upcoming[2]).toMatchObject({ free: false, payUrl: "" });
    // Three upcoming and two past: the list carries both, and `upcomingOrder` leaves the past ones
    // out.
    expect(events).toHaveLength(5);

    const photo = await t.app.inject({ method: "GET", url: upcoming[0].photo });
    expect(photo.headers["content-type"]).toBe("image/jpeg");

    const circle = (await t.app.inject({ method: "GET", url: "/api/circle" })).json();
    const posts = circle.posts as { photo: string; hearts: number; eventId?: string }[];
    expect(posts.length).toBeGreaterThanOrEqual(10);
    expect(posts.some((post) => post.photo !== "" && post.hearts > 0)).toBe(true);
    // Circle posts belong to no gathering, so `filter(Boolean)` drops them before the memories'
    // gatherings are compared.
    expect(new Set(posts.map((post) => post.eventId).filter(Boolean))).toEqual(
      new Set(["garden-brunch", "candlelight"]),
    );
    const wall = (await t.app.inject({ method: "GET", url: "/api/faces" })).json();
    expect(wall.faces.length).toBeGreaterThanOrEqual(6);

    const roll = (await t.send("GET", "/api/admin/members")).json();
    expect(Object.values(roll.counts).every((n) => Number(n) > 0)).toBe(true);
    expect(roll.lookers.length).toBeGreaterThanOrEqual(3);
  });
});
