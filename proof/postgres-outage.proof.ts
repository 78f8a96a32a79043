/*
 * Runs a server against a PostgreSQL cluster of its own and keeps eight members saving seats while
 * the cluster is stopped and started again. The senders loop until `streaming` turns false and
 * push each outcome into `saves`, while the main line moves `phase` along and waits on counts
 * taken from that list. Once the senders have ended, the seat ids that were answered are looked up
 * in the database, so a save that was confirmed and then lost is found.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, it } from "vitest";
import { openDatabase } from "../server/db/index";
import { DATABASE_AWAY } from "../server/errors";
import {
  postgresBinaries,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from "../server/throwaway-postgres";
import {
  AHEAD,
  addGatheringAhead,
  call,
  figure,
  memberSession,
  type ServerProcess,
  type Store,
  startServer,
} from "./support";

const FIGURE = 17;
const TITLE = "PostgreSQL going away and coming back";
const SENDERS = 8;
/** Saves answered before the stop, and again after the start, before the load counts. */
const ANSWERED_EACH_SIDE = 40;
/** How long PostgreSQL stays away. */
const AWAY_MS = 3_000;
/** A request answered later than this, while the database is away, counts as hanging. */
const HANGS_AFTER_MS = 8_000;

const bin = postgresBinaries();

interface Save {
  /**
   * The phase in which the save was sent, which may not be the one in which it was answered.
   */
  phase: "before" | "away" | "after";
  /**
   * 0 stands for a call that threw, so no HTTP answer came.
   */
  status: number;
  ms: number;
  id?: string;
  error?: unknown;
}

describe.skipIf(!bin)(`${FIGURE}. ${TITLE}`, () => {
  let cluster: ThrowawayPostgres | undefined;
  const dataDir = mkdtempSync(join(tmpdir(), "marivel-outage-"));
  // Runs after the test's `finally` has stopped the server, so nothing is using the cluster or the
  // folder by then.
  afterAll(() => {
    cluster?.remove();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("answers 503 while PostgreSQL is away, recovers by itself, and loses no answered save", async () => {
    cluster = await startThrowawayPostgres(bin ?? "");
    const postgres = cluster;
    const store: Store = {
      database: "postgres",
      dataDir,
      env: { DATA_DIR: dataDir, DATABASE_URL: postgres.url },
      open: () => openDatabase({ dataDir, databaseUrl: postgres.url }),
      // Nothing to drop: the database goes with the cluster and the folder is removed in
      // `afterAll`.
      drop: async () => {},
    };
    // Clients named through a proxy on this machine, so no per-client limit answers first.
    const server: ServerProcess = await startServer(store, { TRUST_PROXY: "1" });
    try {
      const db = store.open();
      await addGatheringAhead(db);
      const sessions: string[] = [];
      for (let n = 0; n < SENDERS; n += 1) {
        sessions.push(
          await memberSession(server, db, `outage${n}@example.org`, `10.17.0.${n + 1}`),
        );
      }
      // This connection is closed before the outage, so that only the server's own connections
      // live through it. A new one is opened for the count at the end.
      await db.destroy();

      let phase: Save["phase"] = "before";
      const saves: Save[] = [];
      const answered = (at: Save["phase"]) =>
        saves.filter((s) => s.phase === at && s.status === 200).length;
      let streaming = true;
      const sender = async (n: number) => {
        for (let k = 0; streaming; k += 1) {
          // Read before the call, since `phase` can change during the wait. A save sent just
          // before the stop and answered 503 stays "before" and is not counted among those sent
          // while the database was away.
          const at = phase;
          const began = performance.now();
          try {
            const res = await call(
              server.url,
              "POST",
              "/api/seats",
              { eventId: AHEAD.id, name: `Sender ${n} save ${k}` },
              sessions[n],
              { "x-forwarded-for": `10.17.${n + 1}.${(k % 250) + 1}` },
            );
            const save: Save = { phase: at, status: res.status, ms: performance.now() - began };
            if (res.status === 200) save.id = (res.body.seat as { id: string }).id;
            else save.error = res.body.error;
            saves.push(save);
          } catch (error) {
            saves.push({
              phase: at,
              status: 0,
              ms: performance.now() - began,
              error: String(error),
            });
          }
          // A steady stream, within a session's limit on seat saves.
          await new Promise((done) => setTimeout(done, 150));
        }
      };
      // Bounded, so a server that never answers again misses the figure rather than
      // hanging the run.
      const until = async (check: () => boolean, withinMs = 30_000) => {
        const end = performance.now() + withinMs;
        while (!check() && performance.now() < end) {
          await new Promise((done) => setTimeout(done, 20));
        }
      };
      // Not awaited here: the senders have to run alongside the steps below.
      const stream = Promise.all(Array.from({ length: SENDERS }, (_, n) => sender(n)));

      await until(() => answered("before") >= ANSWERED_EACH_SIDE);
      // No `await` stands between this call and the change of phase, so no sender can begin a save
      // in between and label it "before".
      postgres.stop();
      phase = "away";
      await new Promise((done) => setTimeout(done, AWAY_MS));
      postgres.start();
      phase = "after";
      const backAt = performance.now();
      await until(() => answered("after") > 0);
      // `until` also returns when its time is up, so the count is looked at again. NaN marks a
      // server that did not recover, and the polling makes the figure coarse by about 20 ms.
      const recoveredMs = answered("after") > 0 ? performance.now() - backAt : Number.NaN;
      await until(() => answered("after") >= ANSWERED_EACH_SIDE);
      // Each sender sees this only after its current save and pause, so the stream is awaited
      // before `saves` is read. Otherwise late answers would be missing from the counts.
      streaming = false;
      await stream;

      const health = await call(server.url, "GET", "/api/health").catch(() => ({ status: 0 }));
      const check = store.open();
      const kept = new Set(
        (
          await check.selectFrom("passes").select("id").where("event_id", "=", AHEAD.id).execute()
        ).map((row) => row.id),
      );
      await check.destroy();

      // Ids from all phases, with repeats kept, so the total counts answered saves and not
      // separate seats.
      const answeredIds = saves.flatMap((s) => (s.id ? [s.id] : []));
      const lost = answeredIds.filter((id) => !kept.has(id)).length;
      const away = saves.filter((s) => s.phase === "away");
      const unavailable = away.filter((s) => s.status === 503);
      // `every` is true for an empty list, so this proves something only together with the minimum
      // of 503s that `met` asks for.
      const inOurWords = saves
        .filter((s) => s.status === 503)
        .every((s) => s.error === DATABASE_AWAY);
      // Only saves answered, or told the database is away: never a 5xx of another kind, a
      // limit, or a dropped connection.
      const others = saves.filter((s) => s.status !== 200 && s.status !== 503);
      // The 0 keeps an empty list from giving -Infinity.
      const slowestAway = Math.max(0, ...away.map((s) => s.ms));
      // Both stay null while a child process runs. The recovery is thus the same process finding
      // its database again, not a new start.
      const stillRunning = server.child.exitCode === null && server.child.signalCode === null;
      const met =
        answered("before") >= ANSWERED_EACH_SIDE &&
        answered("after") >= ANSWERED_EACH_SIDE &&
        unavailable.length >= SENDERS &&
        inOurWords &&
        others.length === 0 &&
        slowestAway < HANGS_AFTER_MS &&
        stillRunning &&
        health.status === 200 &&
        lost === 0;
      figure({
        figure: FIGURE,
        title: TITLE,
        database: "postgres",
        measured:
          `${answered("before")} saves answered before the stop; ${unavailable.length} answered 503 in our words ` +
          `while PostgreSQL was away ${AWAY_MS / 1000} s (slowest ${Math.round(slowestAway)} ms), ` +
          `${answered("away")} answered then; saving again ${Math.round(recoveredMs)} ms after the start, ` +
          `${answered("after")} answered after, same process${stillRunning ? "" : " NOT running"}; ` +
          `${others.length} other answers${others.length ? ` (${JSON.stringify(others.slice(0, 3))})` : ""}; ` +
          `${lost} of ${answeredIds.length} answered saves missing`,
        met,
      });
    } finally {
      await server.stop();
    }
  });
});
