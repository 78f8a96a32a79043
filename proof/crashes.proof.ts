import { sql } from "kysely";
import { afterAll, describe, it } from "vitest";
import {
  AHEAD,
  addGatheringAhead,
  call,
  figure,
  freshStore,
  memberSession,
  type ServerProcess,
  type Store,
  startServer,
  testDatabases,
} from "./support";

const CYCLES = 20;
const SENDERS = 8;
// Enough sessions and client addresses that the per-session and per-client limits of
// members' writes never answer first: every save reaches the database.
// Enough members that the per-member limit on seat saves (kept across restarts) rarely binds.
const SESSIONS = 200;
// The servers here trust a proxy on this machine, so each save can name its own client.
const AS_PROXIED = { TRUST_PROXY: "1" };
let nextClient = 0;
const someClient = () => {
  nextClient += 1;
  return { "x-forwarded-for": `10.9.${(nextClient >> 8) & 255}.${nextClient & 255}` };
};

/** Saves seats from several senders until the server goes; the ids it answered 2xx. */
function streamSeatSaves(server: ServerProcess, sessions: string[]) {
  const answered: string[] = [];
  const refused = new Map<number, number>();
  let stopped = false;
  const sender = async (n: number) => {
    for (let k = 0; !stopped; k++) {
      try {
        const res = await call(
          server.url,
          "POST",
          "/api/seats",
          { eventId: AHEAD.id, name: `Sender ${n} save ${k} of ${server.pid}` },
          sessions[(n + k * SENDERS) % sessions.length],
          someClient(),
        );
        if (res.status >= 200 && res.status < 300) {
          answered.push((res.body.seat as { id: string }).id);
        } else refused.set(res.status, (refused.get(res.status) ?? 0) + 1);
      } catch {
        // The server went away mid-call: that save was never answered.
        if (server.child.exitCode !== null || server.child.signalCode !== null) return;
      }
    }
  };
  const running = Promise.all(Array.from({ length: SENDERS }, (_, n) => sender(n)));
  return {
    answered,
    /** Saves answered otherwise, by status. */
    refused,
    async stop() {
      stopped = true;
      await running;
    },
  };
}

async function whatSurvived(store: Store, answered: string[]) {
  const db = store.open();
  try {
    const ids = new Set(
      (await db.selectFrom("passes").select("id").execute()).map((row) => row.id),
    );
    const missing = answered.filter((id) => !ids.has(id)).length;
    const duplicates = await db
      .selectFrom("passes")
      .select(["event_id", "name"])
      .where("kind", "=", "seat")
      .groupBy(["event_id", "name"])
      .having((eb) => eb.fn.countAll(), ">", 1)
      .execute();
    let integrity = "ok";
    if (store.database === "sqlite") {
      const rows = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
      integrity = rows.rows.map((row) => row.integrity_check).join(", ");
    } else {
      // Every row readable, and its primary key unique.
      const rows = await sql<{
        n: number;
        distinct_ids: number;
      }>`select count(*)::int as n, count(distinct id)::int as distinct_ids from passes`.execute(
        db,
      );
      integrity = rows.rows[0].n === rows.rows[0].distinct_ids ? "ok" : "duplicate ids";
    }
    return { missing, duplicates: duplicates.length, integrity };
  } finally {
    await db.destroy();
  }
}

describe.each(testDatabases())("crashes on %s", (database) => {
  const stores: Store[] = [];
  afterAll(async () => {
    await Promise.all(stores.map((store) => store.drop()));
  });

  async function prepared() {
    const store = await freshStore(database);
    stores.push(store);
    const server = await startServer(store, AS_PROXIED);
    const db = store.open();
    await addGatheringAhead(db);
    const sessions: string[] = [];
    for (let n = 0; n < SESSIONS; n++)
      sessions.push(
        await memberSession(server, db, `saver${n}@example.org`, someClient()["x-forwarded-for"]),
      );
    await db.destroy();
    return { store, server, sessions };
  }

  it("keeps every answered seat save through 20 kill -9 crashes", async () => {
    const { store, server: first, sessions } = await prepared();
    let server = first;
    const answered: string[] = [];
    let refused = 0;
    let heldBack = 0;
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      if (cycle > 0) server = await startServer(store, AS_PROXIED);
      const stream = streamSeatSaves(server, sessions);
      await new Promise((resolve) => setTimeout(resolve, 150 + Math.random() * 350));
      server.child.kill("SIGKILL");
      await server.ended;
      await stream.stop();
      answered.push(...stream.answered);
      for (const [status, n] of stream.refused) {
        // A save held back by a member's limit was refused honestly, never half-written.
        if (status === 429) heldBack += n;
        else refused += n;
      }
    }
    const after = await whatSurvived(store, answered);
    figure({
      figure: 5,
      title: "Crashes lose no answered write",
      database,
      measured: `${CYCLES} kill -9 crashes during ${SENDERS} streams of seat saves: ${answered.length} saves answered 2xx (${refused} refused, ${heldBack} held back by the limit), ${after.missing} of them missing afterwards; integrity check ${after.integrity}; ${after.duplicates} duplicates`,
      met:
        answered.length > CYCLES &&
        refused === 0 &&
        after.missing === 0 &&
        after.integrity === "ok" &&
        after.duplicates === 0,
    });
  });

  it("loses no answered write to a SIGTERM", async () => {
    const { store, server, sessions } = await prepared();
    const stream = streamSeatSaves(server, sessions);
    await new Promise((resolve) => setTimeout(resolve, 400));
    server.child.kill("SIGTERM");
    const how = await server.ended;
    await stream.stop();
    const after = await whatSurvived(store, stream.answered);
    figure({
      figure: 5,
      title: "A SIGTERM loses no answered write",
      database,
      measured: `SIGTERM during ${SENDERS} streams of seat saves: the server ended with ${how}; ${stream.answered.length} saves answered 2xx (${[...stream.refused].map(([status, n]) => `${n} × ${status}`).join(", ") || "none refused"}), ${after.missing} missing afterwards; integrity check ${after.integrity}`,
      met:
        how === 0 &&
        // A closing server turns away calls that arrive meanwhile; those were never taken.
        [...stream.refused.keys()].every((status) => status === 503) &&
        stream.answered.length > 0 &&
        after.missing === 0 &&
        after.integrity === "ok",
    });
  });
});
