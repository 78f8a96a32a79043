/*
 * Drives the door's routes through injected HTTP requests, on each test database, with a clock the
 * tests can move. Passes are made with `holdPass`, and rows are edited directly where a test needs
 * one released, given back or added for another date. Most checks then read the door's answer.
 * Where a refusal must leave no trace, a later scan that is still welcomed, or the stored row,
 * proves that nobody was checked in.
 */
import { describe, expect, it } from "vitest";
import { SEED_GATHERINGS } from "../../../foundation/gathering";
import { seatShortCode } from "../../../foundation/seat-code";
import { toGatheringRow } from "../../gatherings/gathering-store";
import { passSecretOf, signPassCode } from "../../passes/pass-code";
import { testDatabases } from "../../test-support";
import { bearer, holdPass, useConsoleApp } from "../console-test-kit";

// A fixed evening before every seeded gathering: L1 (free brunch) and L2 (ticketed dinner)
// are in person, S1 is online.
const NOW = new Date("2026-08-01T18:00:00-07:00");

describe.each(testDatabases())("the door on %s", (database) => {
  // The app reads this through a closure at each request, so a test that moves it must put it back
  // for those that follow.
  let clock = NOW;
  const t = useConsoleApp({ database, now: () => clock }, { door: true });

  // Expects 200 whatever the verdict: a code turned away is an answer, not an HTTP error. Without
  // `eventId` the field is left out of the body, as when no gathering is chosen.
  async function verify(token: string, eventId?: string, as = t.door) {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/tickets/verify",
      headers: bearer(as),
      payload: eventId === undefined ? { token } : { token, eventId },
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  }

  it("welcomes a good code once, then says when it was already used", async () => {
    const { id, code } = await holdPass(t, {
      eventId: "L2",
      name: "Rosa Imbert",
      seats: 1,
      demo: true,
    });
    // A scanned code brings no `message`; only a typed one asks the crew to check the name.
    expect(await verify(code, "L2")).toEqual({
      status: "welcome",
      name: "Rosa Imbert",
      seats: 1,
      event: "Together at the Table",
      kind: "ticket",
      paid: false,
      ticketId: id,
      demo: true,
    });
    const again = await verify(code, "L2");
    expect(again.status).toBe("already");
    // The clock stands at 18:00 Pacific, and the time is shown in that zone whatever the server's
    // own. The plain space before PM counts too: `timeOfDay` swaps out the narrow one that some
    // runtimes put there.
    expect(again.message).toBe("Checked in at 6:00 PM.");
  });

  it("tells invalid, unknown, released and wrong-day codes apart", async () => {
    const secret = passSecretOf(t.config);
    const good = await holdPass(t, { eventId: "L1", kind: "seat", seats: 2 });
    const released = await holdPass(t, { eventId: "L1", kind: "seat" });
    const returned = await holdPass(t, { eventId: "L1", kind: "seat" });
    await t.db
      .updateTable("passes")
      .set({ released_at: NOW.toISOString() })
      .where("id", "=", released.id)
      .execute();
    await t.db
      .updateTable("passes")
      .set({ returned_at: NOW.toISOString() })
      .where("id", "=", returned.id)
      .execute();
    // It carries the id of a pass that is held, so nothing but the signature can give it away.
    const forged = signPassCode(Buffer.from("not our key at all, not ours"), {
      kind: "seat",
      id: good.id,
      eventId: "L1",
      name: "x",
      seats: 1,
      demo: false,
    });
    // Signed with the app's own secret, so it passes the signature check and fails only at the
    // lookup.
    const neverHeld = signPassCode(secret, {
      kind: "ticket",
      id: "ZZZ999",
      eventId: "L2",
      name: "x",
      seats: 1,
      demo: false,
    });
    // "Invalid" means the text was turned down before any lookup, "unknown" that no held pass was
    // found. "NOPE42" has the shape of an id and is looked up; the SQL text, with its spaces and
    // semicolon, has not. The never-held code names L2 but is checked at L1, and still comes out
    // unknown because the pass is looked up before gatherings are compared.
    const cases: [string, string, string][] = [
      ["a forged signature", forged, "invalid"],
      ["a garbled code", "AG1.abc", "invalid"],
      ["text that isn't a code", "DROP TABLE passes;--", "invalid"],
      ["a pass we never held", neverHeld, "unknown"],
      ["a typed id we never held", "NOPE42", "unknown"],
      ["a released pass", released.code, "unknown"],
      ["a given-back pass", returned.code, "unknown"],
    ];
    for (const [what, code, status] of cases) {
      expect((await verify(code, "L1")).status, what).toBe(status);
    }
    const wrong = await verify(good.code, "L2");
    expect(wrong).toMatchObject({
      status: "wrong-day",
      event: "Marivel Brunch",
      kind: "seat",
      seats: 2,
    });
    // A wrong-day scan checks nobody in.
    expect((await verify(good.code, "L1")).status).toBe("welcome");
  });

  it("takes a typed pass id, in any case, and checks in without a gathering chosen", async () => {
    const { id } = await holdPass(t, { eventId: "L2", id: "KX7Q2M", name: "Rosa Imbert" });
    // The lookup tries the id as typed, then in capitals, which finds KX7Q2M. With no gathering
    // chosen, the comparison of gatherings is skipped.
    expect(await verify("kx7q2m")).toMatchObject({
      status: "welcome",
      name: "Rosa Imbert",
      message: "Typed in, not scanned — ask for the name on it: Rosa Imbert.",
    });
    expect(await verify(id)).toMatchObject({ status: "already", name: "Rosa Imbert" });
  });

  it("takes a seat's short code as read from under its QR, spaced or in small letters", async () => {
    const { id } = await holdPass(t, { eventId: "L1", kind: "seat", name: "Tove Lind", seats: 2 });
    const short = seatShortCode(id);
    // The space rules the text out as a pass id, so it gets in only because `readSeatShortCode`
    // accepts it.
    const spaced = `${short.slice(0, 5)} ${short.slice(5)}`.toLowerCase();
    expect(await verify(spaced, "L1")).toMatchObject({
      status: "welcome",
      name: "Tove Lind",
      kind: "seat",
      message: "Typed in, not scanned — ask for the name on it: Tove Lind.",
    });
    expect(await verify(short, "L1")).toMatchObject({ status: "already" });
    // The gathering is compared before the check-in time, so a pass already in at L1 is still
    // "wrong-day" at L2, not "already".
    expect(await verify(short, "L2")).toMatchObject({ status: "wrong-day", name: "Tove Lind" });
  });

  it("names the holder of every typed id it knows, so the crew can ask", async () => {
    const given = await holdPass(t, { eventId: "L1", kind: "seat", name: "Ines Varga" });
    const elsewhere = await holdPass(t, { eventId: "L2", name: "Olu Ade" });
    await t.db
      .updateTable("passes")
      .set({ returned_at: NOW.toISOString() })
      .where("id", "=", given.id)
      .execute();
    // A given-back pass still has its row, so the answer can carry the name although the place is
    // no longer held.
    expect(await verify(given.id, "L1")).toMatchObject({ status: "unknown", name: "Ines Varga" });
    expect(await verify(elsewhere.id, "L1")).toMatchObject({
      status: "wrong-day",
      name: "Olu Ade",
    });
  });

  it("turns away a pass for a gathering that is over, chosen or not, and checks nobody in", async () => {
    const { id, code } = await holdPass(t, { eventId: "L1", kind: "seat", name: "Ada" });
    // One second past midnight Pacific time on August 31, when L1 counts as over.
    clock = new Date("2026-08-31T07:00:01Z");
    try {
      // The last case chooses the pass's own gathering: being over is checked first, so a matching
      // `eventId` doesn't help.
      for (const [token, eventId] of [
        [code, undefined],
        [id, undefined],
        [code, "L1"],
      ]) {
        expect(await verify(token as string, eventId), `${token} at ${eventId}`).toMatchObject({
          status: "wrong-day",
          name: "Ada",
          message: "This pass is for Marivel Brunch, which has already happened.",
        });
      }
    } finally {
      // In a `finally`, so that a failed expectation doesn't leave the later tests running at the
      // end of August.
      clock = NOW;
    }
    const row = await t.db
      .selectFrom("passes")
      .select("checked_in_at")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(row.checked_in_at).toBeNull();
  });

  it("gives exactly one welcome when 100 scans of one code race", async () => {
    const { code } = await holdPass(t, { eventId: "L2" });
    // A scan can lose in two ways: it reads the pass as already in, or it reads it as not yet in
    // and its write doesn't land. Both end in a fresh read of the pass and the answer "already",
    // which makes 99 beside the one welcome.
    const answers = await Promise.all(Array.from({ length: 100 }, () => verify(code, "L2")));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === "welcome")).toHaveLength(1);
    expect(statuses.filter((s) => s === "already")).toHaveLength(99);
  });

  it("refuses a verify without a console session or without a code", async () => {
    const { code } = await holdPass(t, { eventId: "L2" });
    const anon = await t.app.inject({
      method: "POST",
      url: "/api/tickets/verify",
      payload: { token: code },
    });
    expect(anon.statusCode).toBe(401);
    // The last payload has a good code and a malformed `eventId`, so the request must be refused
    // before `verify` gets to check the pass in.
    for (const payload of [{}, { token: "" }, { token: 7 }, { token: code, eventId: ["L2"] }]) {
      const res = await t.app.inject({
        method: "POST",
        url: "/api/tickets/verify",
        headers: bearer(t.door),
        payload,
      });
      expect(res.statusCode).toBe(400);
    }
    // Nothing of that checked the pass in.
    expect((await verify(code, "L2")).status).toBe("welcome");
  });

  it("lists in-person gatherings and the guests of the first not past, with counts", async () => {
    // The earliest gathering not past, so the list opens on it.
    await t.db
      .insertInto("gatherings")
      .values(
        toGatheringRow(
          {
            ...SEED_GATHERINGS[0],
            id: "D1",
            title: "Porch Supper",
            date: "2026-08-20T18:00:00-07:00",
          },
          NOW.toISOString(),
        ),
      )
      .execute();
    const a = await holdPass(t, { eventId: "D1", kind: "seat", name: "Bea", seats: 2 });
    await holdPass(t, { eventId: "D1", kind: "seat", name: "Al", seats: 2, demo: true });
    // Released just below, so this pass must be missing from both the counts and the names.
    const gone = await holdPass(t, { eventId: "D1", kind: "seat", name: "Cy" });
    await t.db
      .updateTable("passes")
      .set({ released_at: NOW.toISOString() })
      .where("id", "=", gone.id)
      .execute();
    const checkIn = await t.app.inject({
      method: "POST",
      url: "/api/admin/tickets",
      headers: bearer(t.door),
      payload: { ticketId: a.id, undo: false },
    });
    expect(checkIn.statusCode).toBe(200);

    const res = await t.app.inject({
      method: "GET",
      url: "/api/admin/tickets",
      headers: bearer(t.door),
    });
    expect(res.statusCode).toBe(200);
    const list = res.json();
    // The online S1 is left out, and the added supper on August 20 comes ahead of the seeded
    // gatherings.
    expect(list.events).toEqual([
      { id: "D1", title: "Porch Supper", free: true, past: false },
      { id: "L1", title: "Marivel Brunch", free: true, past: false },
      { id: "L2", title: "Together at the Table", free: false, past: false },
    ]);
    // Two held passes of 2 seats each with one checked in: `seats` is 2, not 4, because it counts
    // places inside, not places given out.
    expect(list.counts).toEqual({ issued: 2, checkedIn: 1, seats: 2, waiting: 0 });
    // In order of name, not of creation: the guest added second comes first. A guest not yet in
    // has no `checkedInAt`.
    expect(list.tickets).toEqual([
      { id: expect.any(String), name: "Al", demo: true },
      { id: a.id, name: "Bea", demo: false, checkedInAt: NOW.toISOString() },
    ]);

    const undo = await t.app.inject({
      method: "POST",
      url: "/api/admin/tickets",
      headers: bearer(t.door),
      payload: { ticketId: a.id, undo: true },
    });
    expect(undo.statusCode).toBe(200);
    const after = await t.app.inject({
      method: "GET",
      url: "/api/admin/tickets?eventId=D1",
      headers: bearer(t.door),
    });
    // Undoing takes the guest out of `checkedIn` and `seats`, while `issued` stays at 2 because
    // the pass is still held.
    expect(after.json()).toMatchObject({ counts: { issued: 2, checkedIn: 0, seats: 0 } });
    const unknown = await t.app.inject({
      method: "GET",
      url: "/api/admin/tickets?eventId=nope",
      headers: bearer(t.door),
    });
    // No in-person gathering has this id, so the crew gets 404 rather than the 403 kept for past
    // lists.
    expect(unknown.statusCode).toBe(404);
  });

  it("lists guests by name as a person reads it, whatever the database's own order", async () => {
    await t.db
      .insertInto("gatherings")
      .values(toGatheringRow({ ...SEED_GATHERINGS[0], id: "D2", title: "Tea" }, NOW.toISOString()))
      .execute();
    for (const name of ["Zed", "amy", "Émile", "bo"]) await holdPass(t, { eventId: "D2", name });
    const res = await t.app.inject({
      method: "GET",
      url: "/api/admin/tickets?eventId=D2",
      headers: bearer(t.door),
    });
    // Ordering by character codes would give Zed, amy, bo, Émile, with capitals before small
    // letters and accented ones last.
    expect(res.json().tickets.map((g: { name: string }) => g.name)).toEqual([
      "amy",
      "bo",
      "Émile",
      "Zed",
    ]);
  });

  it("lets the founder release a seat, after which its code is unknown; the door crew can't", async () => {
    const { id, code } = await holdPass(t, { eventId: "L1", kind: "seat" });
    const byDoor = await t.app.inject({
      method: "DELETE",
      url: `/api/admin/tickets?id=${id}`,
      headers: bearer(t.door),
    });
    // This route asks for the admin role, so a valid door session is refused with 403, not 401.
    expect(byDoor.statusCode).toBe(403);
    const res = await t.app.inject({
      method: "DELETE",
      url: `/api/admin/tickets?id=${id}`,
      headers: bearer(t.admin),
    });
    expect(res.statusCode).toBe(200);
    expect((await verify(code, "L1")).status).toBe("unknown");
    const checkIn = await t.app.inject({
      method: "POST",
      url: "/api/admin/tickets",
      headers: bearer(t.door),
      payload: { ticketId: id, undo: false },
    });
    // Checking in by hand must not get round the release: the row is still there but is no longer
    // held.
    expect(checkIn.statusCode).toBe(404);
    const missing = await t.app.inject({
      method: "DELETE",
      url: "/api/admin/tickets?id=NOPE",
      headers: bearer(t.admin),
    });
    expect(missing.statusCode).toBe(404);
  });
  // The picnic is on May 3, about three months before the fixed clock, so only the founder may
  // look at its list.
  it("shows the door crew the lists of today's and coming gatherings only; the founder sees every one", async () => {
    await t.db
      .insertInto("gatherings")
      .values(
        toGatheringRow(
          {
            ...SEED_GATHERINGS[0],
            id: "P1",
            title: "Spring Picnic",
            date: "2026-05-03T12:00:00-07:00",
          },
          NOW.toISOString(),
        ),
      )
      .execute();
    await holdPass(t, { eventId: "P1", kind: "seat", name: "Old Friend" });
    const list = (token: string, eventId?: string) =>
      t.app.inject({
        method: "GET",
        url: eventId ? `/api/admin/tickets?eventId=${eventId}` : "/api/admin/tickets",
        headers: bearer(token),
      });

    const door = (await list(t.door)).json();
    expect(door.events.map((g: { id: string }) => g.id)).not.toContain("P1");
    expect(door.events.every((g: { past: boolean }) => !g.past)).toBe(true);
    const past = await list(t.door, "P1");
    // 403 and not 404: the crew learns that the gathering exists and who keeps its list.
    expect(past.statusCode).toBe(403);
    expect(past.json().error).toMatch(/already happened/);

    const founder = (await list(t.admin)).json();
    expect(founder.events).toContainEqual({
      id: "P1",
      title: "Spring Picnic",
      free: true,
      past: true,
    });
    // It has to be asked for by id: without one, the founder's list also opens on the first
    // gathering not past.
    const kept = await list(t.admin, "P1");
    expect(kept.json().tickets.map((g: { name: string }) => g.name)).toEqual(["Old Friend"]);
  });
});
