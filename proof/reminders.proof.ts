import { afterAll, describe, it } from "vitest";
import { type Gathering, SEED_GATHERINGS } from "../foundation/gathering";
import type { Db } from "../server/db/index";
import { toGatheringRow } from "../server/gatherings/gathering-store";
import { startMailCatcher } from "../server/letters/mail-test-kit";
import {
  figure,
  freshStore,
  type ServerProcess,
  type Store,
  startServer,
  testDatabases,
} from "./support";
import { onItsOwnMachine } from "./two-machines";

const HOLDERS = 30;
const REFUSED = 3;
const HOUR = 60 * 60_000;
// The servers look twice a second, so the figure sees many looks race.
const LOOKS = { REMINDERS_EVERY_MS: "500" };

async function until(done: () => boolean, withinMs: number): Promise<void> {
  const end = Date.now() + withinMs;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
}

// Two servers on one store, one stopped and started again between looks, and a mail
// server that refuses a few letters: every holder gets exactly one.
describe.each(testDatabases())("the day-before reminders on %s", (database) => {
  let store: Store;
  let mail: Awaited<ReturnType<typeof startMailCatcher>>;
  const running: ServerProcess[] = [];
  afterAll(async () => {
    await Promise.all(running.map((server) => server.stop()));
    await mail?.close();
    await store?.drop();
  });

  async function holders(db: Db, from: number, to: number): Promise<void> {
    const savedLongAgo = new Date(Date.now() - 3 * 24 * HOUR).toISOString();
    for (let i = from; i < to; i++) {
      const email = `holder${i}@example.org`;
      await db
        .insertInto("passes")
        .values({
          id: `reminded-${i}`,
          kind: i % 3 === 0 ? "ticket" : "seat",
          event_id: "SOON",
          name: `Holder ${i}`,
          seats: 1,
          demo: 0,
          paid: i % 3 === 0 ? 1 : 0,
          payment_session_id: null,
          created_at: savedLongAgo,
          checked_in_at: null,
          released_at: null,
          returned_at: null,
          holder_email: email,
          place_key: i % 3 === 0 ? null : email,
        })
        .execute();
    }
  }

  it("sends exactly one letter per holder across two servers and a restart", async () => {
    store = await freshStore(database);
    mail = await startMailCatcher();
    const env = { ...mail.env, ...LOOKS };
    // Refused at first, as a mail server down for a moment: tried again at the next look.
    mail.refuseNext(REFUSED);
    // On PostgreSQL each server has a data folder of its own, as on two machines.
    const first = await startServer(store, onItsOwnMachine(store, env));
    running.push(first);
    const db = store.open();
    const brunch = SEED_GATHERINGS.find((g) => g.id === "L1") as Gathering;
    const soon: Gathering = {
      ...brunch,
      id: "SOON",
      date: new Date(Date.now() + 23 * HOUR).toISOString().replace(/\.\d+Z$/, "Z"),
    };
    await db
      .insertInto("gatherings")
      .values(toGatheringRow(soon, new Date().toISOString()))
      .execute();
    await holders(db, 0, HOLDERS / 2);
    const second = await startServer(store, onItsOwnMachine(store, env));
    running.push(second);
    await until(() => mail.mails.length >= HOLDERS / 2, 30_000);
    const beforeRestart = mail.mails.length;

    // A restart between looks, and more holders for the servers to find.
    const stoppedWith = await first.stop();
    running.splice(running.indexOf(first), 1);
    await holders(db, HOLDERS / 2, HOLDERS);
    const again = await startServer(store, onItsOwnMachine(store, env));
    running.push(again);
    await until(() => mail.mails.length >= HOLDERS, 30_000);
    // Several more looks by both servers, for any second letter to show.
    await new Promise((r) => setTimeout(r, 3_000));
    const claims = await db.selectFrom("reminders").select(["state", "tries"]).execute();
    await db.destroy();

    const perHolder = new Map<string, number>();
    for (const m of mail.mails)
      for (const to of m.to) perHolder.set(to, (perHolder.get(to) ?? 0) + 1);
    const counts = [...perHolder.values()];
    const retried = claims.filter((c) => c.tries > 1).length;
    figure({
      figure: 20,
      title: "Reminders: two servers and a restart send exactly one letter per holder",
      database,
      measured: `${mail.mails.length} letters arrived for ${HOLDERS} holders (${beforeRestart} before the restart, which ended ${stoppedWith}); ${perHolder.size} holders wrote to, at most ${Math.max(0, ...counts)} each; ${REFUSED} refused at first, ${retried} sent at a later look`,
      met:
        mail.mails.length === HOLDERS &&
        perHolder.size === HOLDERS &&
        counts.every((n) => n === 1) &&
        beforeRestart >= HOLDERS / 2 &&
        beforeRestart < HOLDERS &&
        stoppedWith === 0 &&
        retried === REFUSED &&
        claims.every((c) => c.state === "sent"),
    });
  });
});
