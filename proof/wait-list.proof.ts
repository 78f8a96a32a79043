/*
 * Fills a gathering from many members at once, then gives seats back and checks who gets them,
 * once per test database. Saves and give-backs go over HTTP to a separate server process, while
 * setup and the final counts use a second connection to the same store. The queue is read before
 * the first give-back, so it keeps the original order to compare with.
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

const PLACES = 24;
const MEMBERS = 100;
/**
 * Has to stay below both the 24 seated and the 76 waiting, because the member just after the last
 * one served is checked too.
 */
const GIVE_BACKS = 5;

// A 24-place gathering and 100 members saving at once, against the server as it runs.
describe.each(testDatabases())("places and the wait list on %s", (database) => {
  let store: Store;
  let server: ServerProcess;
  afterAll(async () => {
    // The server goes first, since it still uses the folder and schema that `drop` removes. `?.`
    // covers a test that failed before either was set.
    await server?.stop();
    await store?.drop();
  });

  it("holds exactly the places, and give-backs seat the first waiting in order", async () => {
    store = await freshStore(database);
    // The server makes the tables; the gathering and the members go straight in.
    server = await startServer(store);
    const db = store.open();
    await addFreeGathering(db, "FULL", PLACES);
    const members = await membersWithSessions(db, MEMBERS, "full");

    const saves = await Promise.all(
      members.map((m) =>
        call(server.url, "POST", "/api/seats", { eventId: "FULL", name: "M" }, m.token),
      ),
    );
    const answered = saves.filter((s) => s.status === 200).length;
    const seated = members.filter((_, i) => saves[i].body.seat);
    // `Promise.all` keeps the order of its input, so `saves[i]` answers `members[i]`. This links
    // each wait id to its member, and members without a wait add nothing.
    const waitingIds = new Map(
      members.flatMap((m, i) => {
        const wait = saves[i].body.waiting as { id: string } | undefined;
        return wait ? [[wait.id, m] as const] : [];
      }),
    );
    // The order the server put them in, first waiting first.
    const line = await db
      .selectFrom("waits")
      .select(["id", "position"])
      .where("event_id", "=", "FULL")
      .orderBy("position")
      .execute();
    const firstInLine = line.slice(0, GIVE_BACKS).map((row) => waitingIds.get(row.id));

    // Give-backs one after another: each seats the next in line.
    for (let i = 0; i < GIVE_BACKS; i++) {
      const seat = saves[members.indexOf(seated[i])].body.seat as { id: string };
      await call(server.url, "DELETE", `/api/seats?id=${seat.id}`, undefined, seated[i].token);
    }
    // Looks one place past the give-backs: the expected result is 1, 1, 1, 1, 1, 0. The last 0
    // shows that nobody was seated beyond the five freed places.
    const openedFor = await Promise.all(
      line.slice(0, GIVE_BACKS + 1).map(async (row) => {
        const who = waitingIds.get(row.id);
        const waits = await call(server.url, "GET", "/api/waits", undefined, who?.token);
        return (waits.body.opened as unknown[] | undefined)?.length ?? 0;
      }),
    );
    // Passes given up either way are left out, so 24 - 5 + 5 must come back to 24.
    const held = await db
      .selectFrom("passes")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("event_id", "=", "FULL")
      .where("released_at", "is", null)
      .where("returned_at", "is", null)
      .executeTakeFirst();
    await db.destroy();

    const inOrder =
      openedFor.slice(0, GIVE_BACKS).every((n) => n === 1) && openedFor[GIVE_BACKS] === 0;
    figure({
      figure: 19,
      title: `Places and the wait list: ${MEMBERS} saves at once on ${PLACES} places hold exactly ${PLACES}, and give-backs seat in order`,
      database,
      measured: `${answered} of ${MEMBERS} saves answered; ${seated.length} seated, ${waitingIds.size} waiting at positions 1–${line.length}; after ${GIVE_BACKS} give-backs the first ${GIVE_BACKS} in line hold seats (${openedFor.join(", ")}) and ${Number(held?.n)} places are held`,
      met:
        answered === MEMBERS &&
        seated.length === PLACES &&
        waitingIds.size === MEMBERS - PLACES &&
        line.length === MEMBERS - PLACES &&
        line.every((row, i) => row.position === i + 1) &&
        firstInLine.every(Boolean) &&
        inOrder &&
        Number(held?.n) === PLACES,
    });
  });
});
