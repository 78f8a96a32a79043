/*
 * Runs `sendDueReminders` against a mail catcher on each test database, and checks who gets a
 * letter, how often, and what is left in `reminders`. The tests on one database share an app, a
 * mailbox and a clock; `gathering` and `hold` insert rows directly, and each test then asks for
 * looks and counts letters by address. Rows stay behind, so a test needs addresses of its own and
 * must leave nothing due at `LOOK`, or later counts are off.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type Gathering, SEED_GATHERINGS } from "../../foundation/gathering";
import { mailerFromConfig } from "../auth/mailer";
import { loadConfig } from "../config";
import { toGatheringRow } from "../gatherings/gathering-store";
import { readableMail, startMailCatcher } from "../letters/mail-test-kit";
import { startTestApp, type TestApp, testDatabases } from "../test-support";
import { REMINDER_TRIES, sendDueReminders } from "./reminders";

// The gathering starts at 11:30 Pacific (18:30Z) on September 27; a look 20 hours before.
const START = "2026-09-27T11:30:00-07:00";
const LOOK = new Date("2026-09-26T22:30:00Z");
/**
 * Earlier than the day-before mark of the gatherings here, so a pass saved then can be due a
 * letter.
 */
const LONG_BEFORE = "2026-09-01T12:00:00.000Z";
const brunch = SEED_GATHERINGS.find((g) => g.id === "L1") as Gathering;

describe.each(testDatabases())("the day-before reminders on %s", (database) => {
  let mail: Awaited<ReturnType<typeof startMailCatcher>>;
  let t: TestApp;
  // The app reads this through `now` at each call, so a test moves time by assigning it and must
  // put `LOOK` back.
  let clock = LOOK;
  let number = 0;

  beforeAll(async () => {
    mail = await startMailCatcher();
    const mailer = mailerFromConfig(loadConfig(mail.env));
    t = await startTestApp({ database, now: () => clock, env: mail.env, extra: { mailer } });
  });
  afterAll(async () => {
    await t.close();
    await mail.close();
  });

  async function gathering(date = START): Promise<string> {
    number += 1;
    const id = `R${number}`;
    const g = { ...brunch, id, date, title: `Brunch ${number}` };
    await t.db.insertInto("gatherings").values(toGatheringRow(g, LONG_BEFORE)).execute();
    return id;
  }

  // `changes` is spread last, so it overrides any default, the address included. `number` is
  // shared with `gathering` and goes up at each insert, so ids don't repeat.
  async function hold(eventId: string, email: string, changes: Record<string, unknown> = {}) {
    number += 1;
    await t.db
      .insertInto("passes")
      .values({
        id: `pass-${number}`,
        kind: "seat",
        event_id: eventId,
        name: "Wren Halloway",
        seats: 2,
        demo: 0,
        paid: 0,
        payment_session_id: null,
        created_at: LONG_BEFORE,
        checked_in_at: null,
        released_at: null,
        returned_at: null,
        holder_email: email,
        place_key: email,
        ...changes,
      })
      .execute();
  }

  const lettersTo = (email: string) => mail.mails.filter((m) => m.to.includes(email));

  it("writes once to each holder, with both parts, the way to the pass and the calendar", async () => {
    const id = await gathering();
    await hold(id, "wren@example.org");
    await hold(id, "ada@example.org", { kind: "ticket", paid: 1, place_key: null });
    expect(await sendDueReminders(t.app)).toBe(2);
    // A second look, and a third, send nothing more.
    expect(await sendDueReminders(t.app)).toBe(0);
    expect(await sendDueReminders(t.app)).toBe(0);
    expect(lettersTo("wren@example.org")).toHaveLength(1);
    expect(lettersTo("ada@example.org")).toHaveLength(1);

    const letter = readableMail(lettersTo("wren@example.org")[0].raw);
    expect(letter).toMatch(/^From: Marivel <hello@marivel\.test>/m);
    expect(letter).toMatch(/^List-Unsubscribe: <http:\/\/localhost:\d+\/app\?tab=you>/m);
    expect(letter).toContain("Content-Type: text/plain");
    expect(letter).toContain("Content-Type: text/html");
    expect(letter).toContain("Sunday, September 27 · 11:30 AM Pacific time");
    expect(letter).toContain(`${brunch.place}, ${brunch.city}`);
    expect(letter).toContain(`/app?event=${id}`);
    expect(letter).toMatch(/Content-Type: text\/calendar; charset=utf-8; method=PUBLISH/);
    expect(letter).toMatch(/filename=gathering\.ics/);
    // The HTML part has no pictures to turn off.
    expect(letter).not.toMatch(/<img/i);
  });

  // Each row fails one condition of the holders query. In the third, the start is 18:30Z on the
  // 27th, so the mark is 18:30Z on the 26th; a pass saved at 20:00Z is past it, though still
  // before the look at 22:30Z.
  it.each([
    ["given back", { returned_at: LONG_BEFORE, place_key: null }],
    ["released at the door", { released_at: LONG_BEFORE, place_key: null }],
    ["saved inside the last 24 hours", { created_at: "2026-09-26T20:00:00.000Z" }],
    ["without an address", { holder_email: null, place_key: null }],
  ])("writes nothing for a pass %s", async (_, changes) => {
    const id = await gathering();
    await hold(id, `nobody${number}@example.org`, changes);
    expect(await sendDueReminders(t.app)).toBe(0);
  });

  it("waits until the gathering is 24 hours away, and writes nothing once it began", async () => {
    // From `LOOK` this start is 44 hours off, beyond the 24; the next one lies half an hour back.
    const later = await gathering("2026-09-28T11:30:00-07:00");
    const begun = await gathering("2026-09-26T15:00:00-07:00");
    await hold(later, "later@example.org");
    await hold(begun, "begun@example.org");
    expect(await sendDueReminders(t.app)).toBe(0);
    // The later gathering is now 23 hours 59 minutes away, so it is due. Those at `START` began a
    // minute ago, so passes from earlier tests add nothing to the count.
    clock = new Date("2026-09-27T18:31:00Z");
    try {
      expect(await sendDueReminders(t.app)).toBe(1);
      expect(lettersTo("later@example.org")).toHaveLength(1);
      expect(lettersTo("begun@example.org")).toHaveLength(0);
    } finally {
      clock = LOOK;
    }
  });

  it("tries a refused send again at the next look, and never sends a claim twice", async () => {
    const id = await gathering();
    await hold(id, "retry@example.org");
    // The refused send leaves the claim `failed` with 1 try. The next look claims the same row
    // again, raising it to 2, and marks it `sent`, which the holders query passes over.
    mail.refuseNext(1);
    expect(await sendDueReminders(t.app)).toBe(0);
    expect(lettersTo("retry@example.org")).toHaveLength(0);
    expect(await sendDueReminders(t.app)).toBe(1);
    expect(await sendDueReminders(t.app)).toBe(0);
    expect(lettersTo("retry@example.org")).toHaveLength(1);
    const row = await t.db
      .selectFrom("reminders")
      .selectAll()
      .where("email", "=", "retry@example.org")
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ state: "sent", tries: 2 });
  });

  it("gives up an address the mail server always refuses after its tries, saying so once", async () => {
    const id = await gathering();
    await hold(id, "refused@example.org");
    const giveUps = vi.spyOn(t.app.log, "error");
    mail.refuseNext(Number.POSITIVE_INFINITY);
    try {
      // Seven looks, with `REMINDER_TRIES` at 5: tries 1 to 4 log a warning, the fifth logs the
      // one error, and the last two looks find no claim under the limit.
      for (let look = 0; look < REMINDER_TRIES + 2; look += 1) await sendDueReminders(t.app);
      expect(giveUps).toHaveBeenCalledTimes(1);
    } finally {
      // The catcher is shared, so without this the letters of later tests would be refused too.
      mail.refuseNext(0);
      giveUps.mockRestore();
    }
    const row = await t.db
      .selectFrom("reminders")
      .selectAll()
      .where("email", "=", "refused@example.org")
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ state: "failed", tries: REMINDER_TRIES });
    // Given up: not even a mail server back on its feet hears of it again.
    await sendDueReminders(t.app);
    expect(lettersTo("refused@example.org")).toHaveLength(0);
  });

  it("writes once to a member holding two old passes, and lets two looks at once race", async () => {
    const id = await gathering();
    // Saved twice before one place per member was kept.
    await hold(id, "twice@example.org", { place_key: null });
    await hold(id, "twice@example.org", { place_key: null });
    // Within one look, `seen` skips the second pass. Between the looks, `reminders` takes one row
    // per gathering and address, so the later one has nothing left to claim. Either may win, hence
    // the sum.
    const sent = await Promise.all([sendDueReminders(t.app), sendDueReminders(t.app)]);
    expect(sent[0] + sent[1]).toBe(1);
    expect(lettersTo("twice@example.org")).toHaveLength(1);
  });

  it("writes nothing while the founder has reminders turned off", async () => {
    const id = await gathering();
    await hold(id, "quiet@example.org");
    await t.db.insertInto("settings").values({ key: "reminders", value: "off" }).execute();
    try {
      // While turned off, a look ends before it claims anything, so the letter is still due once
      // the setting is removed.
      expect(await sendDueReminders(t.app)).toBe(0);
    } finally {
      await t.db.deleteFrom("settings").where("key", "=", "reminders").execute();
    }
    expect(await sendDueReminders(t.app)).toBe(1);
  });
});
