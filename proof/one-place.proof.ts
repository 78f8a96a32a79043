/*
 * Starts a server on a fresh store, writes one free gathering and one member with a session
 * straight into that store, then posts 20 saves together over HTTP with the member's one token.
 * The replies are reduced to distinct seat ids and codes and set against the rows the member holds
 * in `passes`.
 */
import { afterAll, describe, it } from "vitest";
import { addFreeGathering, membersWithSessions } from "./places-support";
import {
  call,
  figure,
  freshStore,
  type ServerProcess,
  type Store,
  startServer,
  testDatabases,
} from "./support";

// One member's saves for one gathering, all at once: the server holds one place.
describe.each(testDatabases())("one member, one place on %s", (database) => {
  let store: Store;
  let server: ServerProcess;
  // The server goes before the store it works on, and `?.` covers a run that failed before either
  // was assigned.
  afterAll(async () => {
    await server?.stop();
    await store?.drop();
  });

  it("holds one seat for 20 saves at once by one member", async () => {
    store = await freshStore(database);
    // The server makes the tables; the gathering and the members go straight in.
    server = await startServer(store);
    const db = store.open();
    await addFreeGathering(db, "ONCE", null);
    const [member] = await membersWithSessions(db, 1, "once");

    const saves = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(server.url, "POST", "/api/seats", { eventId: "ONCE", name: "Once" }, member.token),
      ),
    );
    const answered = saves.filter((s) => s.status === 200).length;
    // A set folds equal ids, so 20 replies naming one seat leave size 1. Twenty replies without a
    // seat would leave size 1 too, holding `undefined`, which is why `met` also rules that value
    // out.
    const seatIds = new Set(saves.map((s) => (s.body.seat as { id?: string } | undefined)?.id));
    const codes = new Set(saves.map((s) => s.body.token));
    const rows = await db
      .selectFrom("passes")
      .select("id")
      .where("event_id", "=", "ONCE")
      .where("holder_email", "=", member.email)
      .execute();
    await db.destroy();
    figure({
      figure: 18,
      title: "One member, one place: 20 saves at once by one member hold one seat",
      database,
      measured: `20 saves answered ${answered} times 200, with ${seatIds.size} seat id and ${codes.size} code; the store holds ${rows.length} seat for the member`,
      // The control: every save was answered, and with a seat.
      met:
        answered === 20 &&
        seatIds.size === 1 &&
        !seatIds.has(undefined) &&
        codes.size === 1 &&
        rows.length === 1,
    });
  });
});
