/*
 * Drives the RSVP, wait list and admin routes over HTTP against each test database, then compares
 * their answers with the rows in `passes` and `waits`. The tests of one database share an app, a
 * fixed clock, a mailer and two counters, so each test makes gatherings under ids of its own. Most
 * scenarios fill a small gathering first and then free places, raise or lower the limit, or race
 * requests, checking who is seated and who still waits. The paid ticket case writes its passes
 * straight into the table, so it tests the counting and not the ticket issue.
 */
import { describe, expect, it } from "vitest";
import { type Gathering, SEED_GATHERINGS } from "../../foundation/gathering";
import { addToRoll, recordingMailer, sessionHeader, signInMember } from "../auth/member-test-kit";
import { useConsoleApp } from "../console/console-test-kit";
import { toGatheringRow } from "../gatherings/gathering-store";
import { placesHeld } from "../gatherings/places-left";
import { testDatabases } from "../test-support";

// Before every seed gathering's day.
const NOW = new Date("2026-08-01T12:00:00Z");
/**
 * Throws on an unknown id, so a seed that was renamed stops the run here and not later as a
 * gathering with missing fields.
 */
function seed(id: string): Gathering {
  const found = SEED_GATHERINGS.find((g) => g.id === id);
  if (!found) throw new Error(`no seed gathering ${id}`);
  return found;
}
const brunch = seed("L1");
const dinner = seed("L2");

describe.each(testDatabases())("places and the wait list on %s", (database) => {
  const mailer = recordingMailer();
  const t = useConsoleApp({ database, now: () => NOW, extra: { mailer } });
  let client = 0;
  // Counts up across the tests of one database (`P1`, `P2` and so on), so places held in one test
  // don't count against another's limit.
  let gatheringNumber = 0;

  /** A free gathering for one-seat RSVPs with a limit, and its id. */
  async function freeGathering(places: number): Promise<string> {
    gatheringNumber += 1;
    const id = `P${gatheringNumber}`;
    // With one seat per RSVP, `places` is also the number of members who can be seated, which the
    // expected counts below rely on.
    const g = { ...brunch, id, seats: 1, seatNote: "", places };
    await t.db.insertInto("gatherings").values(toGatheringRow(g, NOW.toISOString())).execute();
    return id;
  }

  /** Signed-in members on the roll, with their sessions. */
  async function members(n: number, prefix: string): Promise<{ email: string; token: string }[]> {
    // Sign-ins run side by side, but `Promise.all` keeps their order: `people[3]` is the member
    // whose address starts with the prefix and 3. A different prefix in each test keeps the
    // addresses apart.
    return Promise.all(
      Array.from({ length: n }, async (_, i) => {
        const email = `${prefix}${i}@example.org`;
        await addToRoll(t.db, email, `Member ${prefix}${i}`);
        return { email, token: await signInMember(t.app, email, mailer) };
      }),
    );
  }

  const member = (
    token: string,
    method: "POST" | "DELETE" | "GET",
    url: string,
    payload?: object,
  ) =>
    t.app.inject({
      method,
      url,
      headers: sessionHeader(token),
      remoteAddress: `10.2.${Math.floor(client / 250) % 250}.${(client++ % 250) + 1}`,
      ...(payload ? { payload } : {}),
    });
  const save = (token: string, eventId: string) =>
    member(token, "POST", "/api/seats", { eventId, name: "Someone" });
  const waitsOf = async (token: string) => (await member(token, "GET", "/api/waits")).json();

  it("holds exactly the places when 100 members save at once, and the rest wait in turn", async () => {
    const id = await freeGathering(24);
    const people = await members(100, "race");
    // All 100 saves are in flight together. `takePlace` counts and inserts under the gathering's
    // lock; without it, two saves could both read 23 places held and both take the 24th.
    const answers = await Promise.all(people.map((p) => save(p.token, id)));
    // Every save was answered: a seat or a place on the wait list.
    expect(answers.map((a) => a.statusCode)).toEqual(Array(100).fill(200));
    const seated = answers.filter((a) => a.json().seat);
    const waiting = answers.filter((a) => a.json().waiting);
    expect(seated).toHaveLength(24);
    expect(waiting).toHaveLength(76);
    // Counts the stored passes too, so the limit is shown to hold in the table and not just in the
    // answers.
    expect(await placesHeld(t.db, id)).toBe(24);
    const positions = (
      await t.db.selectFrom("waits").select("position").where("event_id", "=", id).execute()
    ).map((row) => row.position);
    // Each wait takes the highest position plus one under the lock, so 76 waits must fill 1 to 76
    // with no gap or repeat. The comparator matters: a plain `sort()` compares as text and puts 10
    // before 2.
    expect(positions.sort((a, b) => a - b)).toEqual(Array.from({ length: 76 }, (_, i) => i + 1));
    // A second save by one who waits answers the same place in the line.
    const firstWaiting = people[answers.findIndex((a) => a.json().waiting)];
    // Answers keep the order of `people`, so one index finds both the member and their first
    // answer. The save finds the open wait by `wait_key` and returns it before anything is
    // inserted, hence the same id.
    const again = await save(firstWaiting.token, id);
    expect(again.json().waiting.id).toBe(
      answers[answers.findIndex((a) => a.json().waiting)].json().waiting.id,
    );

    // The public list says it is full; the founder's says 76 wait.
    const listed = (await t.app.inject({ method: "GET", url: "/api/events" })).json().events;
    expect(listed.find((g: { id: string }) => g.id === id)).toMatchObject({
      places: 24,
      placesLeft: 0,
    });
    const founders = (await t.send("GET", "/api/admin/events")).json().events;
    expect(founders.find((g: { id: string }) => g.id === id)).toMatchObject({
      placesLeft: 0,
      waiting: 76,
    });
    const door = (await t.send("GET", `/api/admin/tickets?eventId=${id}`)).json();
    expect(door.counts).toMatchObject({ issued: 24, waiting: 76 });
  });

  it("seats the first waiting when a place frees, by give-back, release or a raised limit", async () => {
    // Two places for six members: the first two are seated and the others wait at positions 1 to
    // 4. Each step below frees or adds exactly one place, so it can seat just one of them.
    const id = await freeGathering(2);
    const people = await members(6, "turn");
    const answers = [];
    // One after another, so the order of the wait list is known.
    for (const p of people) answers.push((await save(p.token, id)).json());
    expect(answers.map((a) => (a.seat ? "seat" : "wait"))).toEqual([
      "seat",
      "seat",
      "wait",
      "wait",
      "wait",
      "wait",
    ]);
    // The third leaves the wait list: the fourth is next.
    expect((await member(people[2].token, "DELETE", `/api/waits?eventId=${id}`)).statusCode).toBe(
      200,
    );
    // Leaving clears `wait_key` but keeps the row, and the route lists as waiting only rows that
    // still have the key.
    expect((await waitsOf(people[2].token)).waiting).toEqual([]);

    // A give-back seats the fourth, with a code, and writes to them.
    await member(people[0].token, "DELETE", `/api/seats?id=${answers[0].seat.id}`);
    // One of two places is free again, and position 1 has left, so position 2 gets it. The seating
    // is part of the give-back's own transaction, so it shows as soon as that request is answered.
    const fourth = await waitsOf(people[3].token);
    expect(fourth.waiting).toEqual([]);
    expect(fourth.opened).toEqual([
      {
        eventId: id,
        seat: expect.objectContaining({ seats: 1 }),
        token: expect.stringMatching(/^AG1\./),
      },
    ]);
    await expect.poll(() => mailer.letters.map((l) => l.to)).toContain(people[3].email);
    const letter = mailer.letters.find((l) => l.to === people[3].email);
    expect(letter?.subject).toBe("A seat opened up at Marivel Brunch");
    expect(letter?.text).toContain(`/app?event=${id}`);
    // The header puts its address in angle brackets, which is why the pattern ends in `>`.
    expect(letter?.headers?.["List-Unsubscribe"]).toMatch(/\/app\?tab=you>$/);

    // A release at the door seats the fifth.
    const releasedId = answers[1].seat.id;
    // The host's release goes through `freePlace` like the give-back, but stamps `released_at`.
    // Position 3 is seated and position 4 goes on waiting.
    expect((await t.send("DELETE", `/api/admin/tickets?id=${releasedId}`)).statusCode).toBe(200);
    expect((await waitsOf(people[4].token)).opened).toHaveLength(1);
    expect((await waitsOf(people[5].token)).waiting).toHaveLength(1);

    // A limit raised in the editor seats the sixth; the place count never passed it.
    const event = (await t.send("GET", "/api/admin/events"))
      .json()
      .events.find((g: { id: string }) => g.id === id);
    // Sends the whole event back with only `places` changed. Two places are held, so a limit of 3
    // leaves 3 - 2 = 1 for the last one waiting.
    const raised = await t.send("PATCH", "/api/admin/events", { ...event, places: 3 });
    expect(raised.statusCode).toBe(200);
    expect((await waitsOf(people[5].token)).opened).toHaveLength(1);
    expect(await placesHeld(t.db, id)).toBe(3);
    // The one who left was never seated.
    expect((await waitsOf(people[2].token)).opened).toEqual([]);
  });

  it("never lets give-backs and saves racing pass the limit", async () => {
    const id = await freeGathering(5);
    const people = await members(20, "churn");
    const first = await Promise.all(people.slice(0, 5).map((p) => save(p.token, id)));
    // Five give-backs race fifteen saves. Whichever runs first, each freed place goes to someone
    // waiting or stays open for the next save, so the end is the same: 5 of the 15 seated and 10
    // waiting.
    await Promise.all([
      ...first.map((a, i) =>
        member(people[i].token, "DELETE", `/api/seats?id=${a.json().seat.id}`),
      ),
      ...people.slice(5).map((p) => save(p.token, id)),
    ]);
    expect(await placesHeld(t.db, id)).toBe(5);
    // Members seated from the list keep their row with `wait_key` cleared, so counting every row
    // could give more than 10.
    const waiting = await t.db
      .selectFrom("waits")
      .select("id")
      .where("event_id", "=", id)
      .where("wait_key", "is not", null)
      .execute();
    expect(waiting).toHaveLength(10);
  });

  it("honours every paid ticket past the limit, and the founder sees how many are over", async () => {
    gatheringNumber += 1;
    const id = `P${gatheringNumber}`;
    await t.db
      .insertInto("gatherings")
      .values(toGatheringRow({ ...dinner, id, places: 1 }, NOW.toISOString()))
      .execute();
    // The two payments need different session ids, because a pass is unique by
    // `payment_session_id`.
    for (const payment of ["cs_paid_one", "cs_paid_two"]) {
      await t.db
        .insertInto("passes")
        .values({
          id: payment.toUpperCase(),
          kind: "ticket",
          event_id: id,
          name: payment,
          seats: 1,
          demo: 0,
          paid: 1,
          payment_session_id: payment,
          created_at: NOW.toISOString(),
          checked_in_at: null,
          released_at: null,
          returned_at: null,
        })
        .execute();
    }
    const founders = (await t.send("GET", "/api/admin/events")).json().events;
    // One place less two single-seat tickets is -1. The founder's figure isn't cut off at zero, so
    // it shows how far over the gathering is.
    expect(founders.find((g: { id: string }) => g.id === id).placesLeft).toBe(-1);
  });

  // Covers both sides of the upper bound: 10,000 is taken and 10,001 refused. Null is taken and
  // means no limit.
  it.each([
    [0, false],
    [1.5, false],
    ["many", false],
    [10_001, false],
    // Past what PostgreSQL's integer column holds.
    [3_000_000_000, false],
    [null, true],
    [40, true],
    [10_000, true],
  ])("takes places %j in the editor: %s", async (places, taken) => {
    // Everything but `places` is a usable event with a date after `NOW`, so the outcome turns on
    // that one field.
    const res = await t.send("POST", "/api/admin/events", {
      ...brunch,
      id: "",
      date: "2026-10-10T11:00",
      places,
    });
    expect(res.statusCode).toBe(taken ? 201 : 400);
    // Looks for the message itself, so a 400 for some other reason doesn't pass as a refusal of
    // the places.
    if (!taken) {
      expect(res.json().problems).toContain(
        "Places at the table must be a whole number from 1 to 10,000 — or empty for no limit.",
      );
    }
  });

  it("lets the founder lower the limit below what is held, and says how many are over", async () => {
    const id = await freeGathering(3);
    const people = await members(3, "lower");
    for (const p of people) await save(p.token, id);
    const event = (await t.send("GET", "/api/admin/events"))
      .json()
      .events.find((g: { id: string }) => g.id === id);
    // Three seats are held when the limit drops to 1, so `placesLeft` is 1 - 3 = -2. Lowering the
    // limit removes no pass; `seatWaiting` simply seats nobody while the free count is zero or
    // less.
    const lowered = await t.send("PATCH", "/api/admin/events", { ...event, places: 1 });
    expect(lowered.statusCode).toBe(200);
    expect(lowered.json().event).toMatchObject({ places: 1, placesLeft: -2 });
    // Nobody loses their seat; the next save waits.
    expect(await placesHeld(t.db, id)).toBe(3);
  });
});
