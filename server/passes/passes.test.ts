import { sql } from "kysely";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { SEED_GATHERINGS } from "../../foundation/gathering";
import { sessionHeader, signInMember } from "../auth/member-test-kit";
import { SIGN_IN_FIRST } from "../auth/member-writes";
import { lockKey } from "../db/index";
import { toGatheringRow } from "../gatherings/gathering-store";
import { type TestApp, testDatabases, useTestApp } from "../test-support";
import { STANDING_MAX_IDS } from "./passes";
import type { PaymentCheck, PaymentVerdict } from "./payment-check";
import { STANDING_PER_HOUR } from "./standing-limit";

// Before every seed gathering's day.
const NOW = new Date("2026-08-01T12:00:00Z");

describe.each(testDatabases())("seats and tickets on %s", (database) => {
  let client = 0;
  let clock = NOW;
  // Practice tickets unless a case answers for the payment itself; the check against
  // Stripe has its own tests, in payments/.
  let verdict: PaymentVerdict | null = null;
  const paymentCheck: PaymentCheck = { check: async () => verdict ?? { kind: "demo" } };
  const t = useTestApp({ database, now: () => clock, extra: { paymentCheck } });
  // Demo mode: anyone's session may save seats. The ticket issue needs none, and hands
  // practice tickets only to peers on this machine, as demo sign-in answers.
  let session = "";
  const call = (app: TestApp, method: "POST" | "DELETE" | "GET", url: string, payload?: unknown) =>
    app.app.inject({
      method,
      url,
      payload: payload as object,
      headers: sessionHeader(session),
      remoteAddress: `127.61.0.${(client++ % 250) + 1}`,
    });
  const readCode = (code: string) => t.app.services.passCodes.read(code);

  beforeAll(async () => {
    session = await signInMember(t.app, "wren@example.org");
    // A gathering whose payment link is live.
    const l2 = SEED_GATHERINGS.find((g) => g.id === "L2");
    if (!l2) throw new Error("no ticketed seed");
    await t.db
      .insertInto("gatherings")
      .values(
        toGatheringRow(
          { ...l2, id: "LIVE", payUrl: "https://buy.stripe.com/test" },
          NOW.toISOString(),
        ),
      )
      .execute();
  });
  afterEach(() => {
    clock = NOW;
    verdict = null;
  });

  it("asks a guest to sign in before it reads what they sent", async () => {
    for (const payload of [[1], { eventId: 5 }]) {
      const res = await t.app.inject({ method: "POST", url: "/api/seats", payload });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: SIGN_IN_FIRST });
    }
  });

  it("saves a seat for a free gathering at a door, with a code the door can read", async () => {
    const res = await call(t, "POST", "/api/seats", { eventId: "L1", name: "  Wren Halloway  " });
    expect(res.statusCode).toBe(200);
    const { seat, token } = res.json();
    expect(seat).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      name: "Wren Halloway",
      seats: 2,
    });
    expect(readCode(token)).toEqual({
      kind: "seat",
      id: seat.id,
      eventId: "L1",
      name: "Wren Halloway",
      seats: 2,
      demo: false,
    });

    const standing = await call(t, "GET", `/api/tickets/standing?ids=${seat.id}`);
    expect(standing.json()).toEqual({ standing: { [seat.id]: "held" } });
    expect(
      (await call(t, "DELETE", `/api/seats?id=${encodeURIComponent(seat.id)}`)).statusCode,
    ).toBe(200);
    const row = await t.db
      .selectFrom("passes")
      .selectAll()
      .where("id", "=", seat.id)
      .executeTakeFirstOrThrow();
    expect(row.returned_at).toBe(NOW.toISOString());
  });

  it("holds one place per member: saves racing from one session answer one seat", async () => {
    const member = await signInMember(t.app, "once@example.org");
    const save = () =>
      t.app.inject({
        method: "POST",
        url: "/api/seats",
        payload: { eventId: "L1", name: "Once" },
        headers: sessionHeader(member),
        remoteAddress: `127.61.0.${(client++ % 250) + 1}`,
      });
    const answers = await Promise.all(Array.from({ length: 8 }, save));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200));
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    const held = () =>
      t.db
        .selectFrom("passes")
        .select("id")
        .where("holder_email", "=", "once@example.org")
        .where("returned_at", "is", null)
        .execute();
    expect(await held()).toHaveLength(1);
    // Given back, the place is free: the next save is a new seat.
    const { seat } = answers[0].json();
    await t.app.inject({
      method: "DELETE",
      url: `/api/seats?id=${encodeURIComponent(seat.id)}`,
      headers: sessionHeader(member),
    });
    const again = await save();
    expect(again.json().seat.id).not.toBe(seat.id);
    expect(await held()).toHaveLength(1);
  });

  it("issues a member one practice ticket, however often they ask", async () => {
    const member = await signInMember(t.app, "practice@example.org");
    const ask = () =>
      t.app.inject({
        method: "POST",
        url: "/api/tickets/issue",
        payload: { eventId: "L2", name: "Pat", sessionId: null },
        headers: sessionHeader(member),
        remoteAddress: `127.61.0.${(client++ % 250) + 1}`,
      });
    const answers = await Promise.all(Array.from({ length: 5 }, ask));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(5).fill(200));
    expect(new Set(answers.map((a) => a.json().ticket.id)).size).toBe(1);
    expect(answers[0].json().ticket.demo).toBe(true);
  });

  it("hands a practice ticket to no peer that demo sign-in would not answer", async () => {
    const before = await t.db.selectFrom("passes").select("id").execute();
    const res = await t.app.inject({
      method: "POST",
      url: "/api/tickets/issue",
      payload: { eventId: "L2", name: "Pat", sessionId: null },
      headers: sessionHeader(session),
      remoteAddress: "203.0.113.9",
    });
    expect(res.statusCode).toBe(402);
    expect(res.json().error).toMatch(/^Tickets for Together at the Table open soon/);
    expect(await t.db.selectFrom("passes").select("id").execute()).toEqual(before);
  });

  it.each([
    ["a member's", true],
    ["a guest's", false],
  ])(
    "refuses %s practice ticket once the gathering is full, and holds nothing",
    async (_, signedIn) => {
      const id = `FULL${signedIn ? "M" : "G"}`;
      const l2 = SEED_GATHERINGS.find((g) => g.id === "L2");
      if (!l2) throw new Error("no ticketed seed");
      await t.db
        .insertInto("gatherings")
        .values(toGatheringRow({ ...l2, id, seats: 1, places: 1 }, NOW.toISOString()))
        .execute();
      const ask = (who: string) =>
        t.app.inject({
          method: "POST",
          url: "/api/tickets/issue",
          payload: { eventId: id, name: "Pat", sessionId: null },
          headers: signedIn ? sessionHeader(who) : {},
          remoteAddress: `127.61.1.${(client++ % 250) + 1}`,
        });
      const first = await ask(await signInMember(t.app, `first-${id}@example.org`));
      expect(first.statusCode).toBe(200);
      const late = await ask(await signInMember(t.app, `late-${id}@example.org`));
      expect(late.statusCode).toBe(409);
      expect(late.json()).toEqual({ error: "Every place is taken for this one." });
      const held = await t.db
        .selectFrom("passes")
        .select("id")
        .where("event_id", "=", id)
        .execute();
      expect(held).toEqual([{ id: first.json().ticket.id }]);
    },
  );

  it.runIf(database === "postgres")(
    "issues a paid ticket in turn with the wait list, under the gathering's lock",
    async () => {
      // Seating counts the free places under this lock: a ticket landing meanwhile, not
      // counted, would let the wait list seat someone into the place it just took.
      const l2 = SEED_GATHERINGS.find((g) => g.id === "L2");
      if (!l2) throw new Error("no ticketed seed");
      const id = "TURN";
      await t.db
        .insertInto("gatherings")
        .values(toGatheringRow({ ...l2, id, places: 4 }, NOW.toISOString()))
        .execute();
      verdict = { kind: "paid", seats: 1 };
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      let locked = () => {};
      const isLocked = new Promise<void>((resolve) => {
        locked = resolve;
      });
      const holder = t.db.transaction().execute(async (trx) => {
        await lockKey(trx, `places:${id}`);
        locked();
        await released;
      });
      await isLocked;
      let answered = false;
      const answer = call(t, "POST", "/api/tickets/issue", {
        eventId: id,
        name: "Wren",
        sessionId: "cs_test_in_turn",
      }).then((res) => {
        answered = true;
        return res;
      });
      // The issue either waits for the lock, or (wrongly) is answered without it.
      const key = `places:${id}`;
      for (;;) {
        const { rows } = await sql<{ waiting: number }>`
          select count(*)::int as waiting from pg_locks
          where locktype = 'advisory' and not granted
            and objid::bigint = (hashtext(${key})::bigint & 4294967295)`.execute(t.db);
        if (answered || rows[0].waiting > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(answered).toBe(false);
      release();
      await holder;
      expect((await answer).statusCode).toBe(200);
    },
  );

  it.each([
    [{ eventId: "NOPE", name: "Wren" }, 404, /couldn't find that gathering/],
    [{ eventId: "L2", name: "Wren" }, 400, /takes a ticket/],
    [{ eventId: "S1", name: "Wren" }, 400, /online/],
    [{ eventId: "L1", name: "   " }, 400, /name to hold the seat under/],
    [{ eventId: "L1", name: "W".repeat(81) }, 400, /a little long/],
  ])("refuses the seat %j", async (body, status, error) => {
    const res = await call(t, "POST", "/api/seats", body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(error);
  });

  it.each([
    ["a seat", "/api/seats", { eventId: "L1", name: "Wren" }],
    ["a ticket", "/api/tickets/issue", { eventId: "L2", sessionId: null }],
    ["a paid ticket", "/api/tickets/issue", { eventId: "L2", sessionId: "cs_test_late" }],
  ])("refuses %s for a gathering that is over, and holds nothing", async (_, url, body) => {
    clock = new Date("2026-09-28T07:00:01Z");
    const before = await t.db.selectFrom("passes").select("id").execute();
    const res = await call(t, "POST", url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: "That gathering has already happened." });
    expect(await t.db.selectFrom("passes").select("id").execute()).toEqual(before);
  });

  it("issues a demo ticket with an id that can be read aloud, once per payment", async () => {
    const first = await call(t, "POST", "/api/tickets/issue", {
      eventId: "L2",
      name: "Wren",
      sessionId: "cs_test_a1",
    });
    expect(first.statusCode).toBe(200);
    const { ticket, token } = first.json();
    expect(ticket).toEqual({
      // Twelve of 31 letters and digits: too many to guess, few enough to read aloud.
      id: expect.stringMatching(/^[A-HJKMNP-Z2-9]{12}$/),
      name: "Wren",
      seats: 1,
      demo: true,
    });
    expect(readCode(token)).toMatchObject({
      kind: "ticket",
      id: ticket.id,
      demo: true,
    });

    const again = await call(t, "POST", "/api/tickets/issue", {
      eventId: "L2",
      name: "Someone",
      sessionId: "cs_test_a1",
    });
    expect(again.json()).toEqual(first.json());
    const other = await call(t, "POST", "/api/tickets/issue", { eventId: "L2", sessionId: null });
    expect(other.statusCode).toBe(200);
    expect(other.json().ticket.id).not.toBe(ticket.id);
    const row = await t.db
      .selectFrom("passes")
      .selectAll()
      .where("id", "=", ticket.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      kind: "ticket",
      demo: 1,
      paid: 0,
      payment_session_id: "cs_test_a1",
    });
  });

  it("issues one ticket for one payment however many returns race", async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        call(t, "POST", "/api/tickets/issue", {
          eventId: "L2",
          name: "Wren",
          sessionId: "cs_test_race",
        }),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.json().ticket.id)).size).toBe(1);
    const rows = await t.db
      .selectFrom("passes")
      .select("id")
      .where("payment_session_id", "=", "cs_test_race")
      .execute();
    expect(rows).toHaveLength(1);
  });

  it.each([
    [{ eventId: "NOPE", sessionId: null }, 404, /couldn't find that gathering/],
    [
      { eventId: "L1", name: "Wren", sessionId: null },
      400,
      /Marivel Brunch is free — no ticket needed/,
    ],
    [{ eventId: "L2", sessionId: "cs'; drop table passes;--" }, 400, /didn't come back right/],
    [{ eventId: "L2", sessionId: 42 }, 400, /didn't come back right/],
  ])("refuses the ticket %j", async (body, status, error) => {
    const res = await call(t, "POST", "/api/tickets/issue", body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(error);
  });

  it("refuses a payment session used for another gathering", async () => {
    await t.db
      .insertInto("gatherings")
      .values(toGatheringRow({ ...SEED_GATHERINGS[2], id: "L3" }, NOW.toISOString()))
      .onConflict((oc) => oc.column("id").doNothing())
      .execute();
    await call(t, "POST", "/api/tickets/issue", { eventId: "L2", sessionId: "cs_test_swap" });
    const res = await call(t, "POST", "/api/tickets/issue", {
      eventId: "L3",
      sessionId: "cs_test_swap",
    });
    expect(res.statusCode).toBe(409);
  });

  it("issues a paid ticket, not a demo one, for a payment the check confirms", async () => {
    verdict = { kind: "paid", seats: 3 };
    const res = await call(t, "POST", "/api/tickets/issue", {
      eventId: "LIVE",
      name: "Wren",
      sessionId: "cs_live_paid",
    });
    expect(res.statusCode).toBe(200);
    const { ticket, token } = res.json();
    expect(ticket).toMatchObject({ demo: false, seats: 3 });
    expect(readCode(token)).toMatchObject({ id: ticket.id, demo: false, seats: 3 });
    const row = await t.db
      .selectFrom("passes")
      .select(["paid", "demo"])
      .where("id", "=", ticket.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ paid: 1, demo: 0 });
  });

  it("tells the standing of each known pass, and released ones as released", async () => {
    const seat = (await call(t, "POST", "/api/seats", { eventId: "L1", name: "Ada" })).json().seat;
    const bea = await signInMember(t.app, "bea@example.org");
    const kept = (
      await t.app.inject({
        method: "POST",
        url: "/api/seats",
        payload: { eventId: "L1", name: "Bea" },
        headers: sessionHeader(bea),
      })
    ).json().seat;
    const ticket = (
      await call(t, "POST", "/api/tickets/issue", { eventId: "L2", sessionId: null })
    ).json().ticket;
    await t.db
      .updateTable("passes")
      .set({ released_at: NOW.toISOString(), place_key: null })
      .where("id", "in", [seat.id, ticket.id])
      .execute();
    await t.db
      .updateTable("passes")
      .set({ checked_in_at: NOW.toISOString() })
      .where("id", "=", kept.id)
      .execute();
    const ids = [seat.id, ticket.id, kept.id, "unknown-id"].map(encodeURIComponent).join(",");
    const res = await call(t, "GET", `/api/tickets/standing?ids=${ids}`);
    expect(res.json()).toEqual({
      standing: { [seat.id]: "released", [ticket.id]: "released", [kept.id]: "checked-in" },
    });
    // A long-time member's passes, each id as long as a ticket's.
    const many = (n: number) =>
      Array.from({ length: n }, (_, i) => `PASS${String(i).padStart(8, "0")}`);
    const all = await call(t, "GET", `/api/tickets/standing?ids=${[...many(499), seat.id]}`);
    expect(all.statusCode).toBe(200);
    expect(all.json()).toEqual({ standing: { [seat.id]: "released" } });
    const tooMany = many(STANDING_MAX_IDS + 1).join(",");
    expect((await call(t, "GET", `/api/tickets/standing?ids=${tooMany}`)).statusCode).toBe(400);
  });

  it("slows down one client asking after pass after pass, but not a member app's hours", async () => {
    const ask = () =>
      t.app.inject({
        method: "GET",
        url: "/api/tickets/standing?ids=ABCDEF",
        remoteAddress: "192.0.2.77",
      });
    const codes = [];
    for (let i = 0; i <= STANDING_PER_HOUR; i += 1) codes.push((await ask()).statusCode);
    expect(codes.slice(0, STANDING_PER_HOUR).every((c) => c === 200)).toBe(true);
    expect(codes[STANDING_PER_HOUR]).toBe(429);
    // Another address is counted on its own.
    expect((await call(t, "GET", "/api/tickets/standing?ids=ABCDEF")).statusCode).toBe(200);
  });

  it("gives back only seats, and only ones it knows", async () => {
    const ticket = (
      await call(t, "POST", "/api/tickets/issue", { eventId: "L2", sessionId: null })
    ).json().ticket;
    expect((await call(t, "DELETE", `/api/seats?id=${ticket.id}`)).statusCode).toBe(404);
    expect((await call(t, "DELETE", "/api/seats?id=no-such-seat")).statusCode).toBe(404);
    expect((await call(t, "DELETE", "/api/seats")).statusCode).toBe(400);
  });

  it("gives a seat back only from its own member, on any of their devices", async () => {
    const seat = (await call(t, "POST", "/api/seats", { eventId: "L1", name: "Wren" })).json().seat;
    const giveBack = (who: string) =>
      t.app.inject({
        method: "DELETE",
        url: `/api/seats?id=${encodeURIComponent(seat.id)}`,
        headers: sessionHeader(who),
        remoteAddress: `127.61.0.${(client++ % 250) + 1}`,
      });
    // Someone who only saw the id, on the door's list say, finds nothing to give back.
    const other = await signInMember(t.app, "passerby@example.org");
    expect((await giveBack(other)).statusCode).toBe(404);
    const held = await call(t, "GET", `/api/tickets/standing?ids=${seat.id}`);
    expect(held.json()).toEqual({ standing: { [seat.id]: "held" } });
    // The same member signed in on a second phone may.
    const secondPhone = await signInMember(t.app, "wren@example.org");
    expect((await giveBack(secondPhone)).statusCode).toBe(200);
    const back = await call(t, "GET", `/api/tickets/standing?ids=${seat.id}`);
    expect(back.json()).toEqual({ standing: { [seat.id]: "returned" } });
  });

  it("slows down one person saving seat after seat", async () => {
    const busy = await signInMember(t.app, "busy@example.org");
    const codes = [];
    for (let i = 0; i < 31; i += 1) {
      const res = await t.app.inject({
        method: "POST",
        url: "/api/seats",
        payload: { eventId: "L1", name: "Wren" },
        headers: sessionHeader(busy),
        remoteAddress: "192.0.2.99",
      });
      codes.push(res.statusCode);
    }
    expect(codes.slice(0, 30).every((c) => c === 200)).toBe(true);
    expect(codes[30]).toBe(429);
  });
});

describe.each(testDatabases())("tickets on a live community on %s", (database) => {
  let verdict: PaymentVerdict = { kind: "demo" };
  const paymentCheck: PaymentCheck = { check: async () => verdict };
  // Reached at a public address and no e-mail connected: not demo mode.
  const t = useTestApp({
    database,
    now: () => NOW,
    env: { PUBLIC_URL: "https://marivel.example" },
    extra: { paymentCheck },
  });
  const issue = (sessionId: string | null) =>
    t.app.inject({
      method: "POST",
      url: "/api/tickets/issue",
      payload: { eventId: "L2", name: "Wren", sessionId },
      remoteAddress: "10.2.0.1",
    });

  it("hands out no practice ticket, but still turns a payment into its ticket", async () => {
    const practice = await issue(null);
    expect(practice.statusCode).toBe(402);
    expect(practice.json().error).toMatch(/^Tickets for Together at the Table open soon/);
    expect(await t.db.selectFrom("passes").select("id").execute()).toEqual([]);

    verdict = { kind: "paid", seats: 2 };
    const paid = await issue("cs_live_paid");
    expect(paid.statusCode).toBe(200);
    expect(paid.json().ticket).toMatchObject({ demo: false, seats: 2 });
  });
});
