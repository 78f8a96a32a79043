/*
 * Starts real server processes and checks what outlives them. One suite runs two servers on a
 * shared PostgreSQL database, then a third after both have stopped, to see that the passcode count
 * is kept in common. The other sends SIGTERM while four members are saving seats, then compares
 * the answers they got with the rows left in the database.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, onTestFinished } from "vitest";
import { pacificDateText, SEED_GATHERINGS, withDisplayWords } from "../foundation/gathering";
import { SERVER_PID_FILE } from "./backups/backups";
import { PASSCODE_TRIES } from "./console/access/failed-tries";
import { ADMIN_PASSCODE } from "./console/console-test-kit";
import { openDatabase } from "./db/index";
import { toGatheringRow } from "./gatherings/gathering-store";
import { type ServerProcess, startServerProcess, stopServerProcess } from "./server-process-kit";
import { postgresUrl as testPostgresUrl, throwawayDatabases } from "./test-support";

// Whole servers in processes of their own: what a deploy, a restart or a second
// server behind the same address does to the counts and the writes.

const folders: string[] = [];
function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "marivel-process-"));
  folders.push(folder);
  return folder;
}
// Runs after the tests and their `onTestFinished` hooks, so a server has stopped before its folder
// is removed.
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

async function tryPasscode(server: ServerProcess, passcode: string): Promise<number> {
  const res = await fetch(`${server.url}/api/admin/session`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ passcode }),
  });
  return res.status;
}

const postgresUrl = testPostgresUrl() ?? "";

describe.skipIf(!postgresUrl)("two servers on one PostgreSQL", () => {
  const databases = throwawayDatabases("limits");
  let databaseUrl = "";
  afterAll(() => databases.dropAll());

  it("share the passcode limit, and a restart keeps the count", async () => {
    databaseUrl = await databases.make();
    // A function, not a constant: each call makes a fresh data folder, so the database is the only
    // store these servers have in common.
    const env = () => ({
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataFolder(),
      SITE_DIR: join(tmpdir(), "no-site"),
      ADMIN_PASSCODE,
    });
    // The first makes the tables; the second starts on them.
    const first = await startServerProcess(env());
    const second = await startServerProcess(env());
    try {
      // Even guesses go to the first server and odd ones to the second. If each kept its own
      // count, neither would have reached the limit by the end, and the next try would not get
      // 429.
      const spread = await Promise.all(
        Array.from({ length: PASSCODE_TRIES }, (_, i) =>
          tryPasscode(i % 2 === 0 ? first : second, `wrong guess ${i}`),
        ),
      );
      expect(spread).toEqual(Array(PASSCODE_TRIES).fill(401));
      // Even the right passcode waits now, at either server.
      expect(await tryPasscode(first, ADMIN_PASSCODE)).toBe(429);
      expect(await tryPasscode(second, ADMIN_PASSCODE)).toBe(429);
    } finally {
      await Promise.all([stopServerProcess(first), stopServerProcess(second)]);
    }
    // Both earlier processes have ended and this one gets an empty data folder, so a 429 here can
    // only come from a count kept in the database.
    const restarted = await startServerProcess(env());
    try {
      expect(await tryPasscode(restarted, ADMIN_PASSCODE)).toBe(429);
    } finally {
      await stopServerProcess(restarted);
    }
  }, 60_000);
});

describe("a stop during a stream of seat saves", () => {
  it("finishes what it answered, keeps every answered seat and ends cleanly", async () => {
    const dataDir = dataFolder();
    const server = await startServerProcess({ DATA_DIR: dataDir, SITE_DIR: join(dataDir, "none") });
    // However the case ends, the server does too.
    onTestFinished(async () => {
      // Harmless after a clean end: the exit code is set by then, so no second signal is sent.
      await stopServerProcess(server);
    });
    // A free brunch at a door, next week.
    const db = openDatabase({ dataDir, databaseUrl: null });
    // Seven days of 86,400,000 ms from now; the first ten characters of the ISO text are the date,
    // in UTC.
    const day = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
    const seed = SEED_GATHERINGS.find((g) => g.id === "L1");
    if (!seed) throw new Error("no free seed gathering");
    const date = pacificDateText(day, "11:30") ?? "";
    // Written straight to the database from the test's own process, while the server is running on
    // the same data folder.
    await db
      .insertInto("gatherings")
      .values(
        toGatheringRow(withDisplayWords({ ...seed, id: "SOON", date }), new Date().toISOString()),
      )
      .execute();

    const sessions: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      const start = await fetch(`${server.url}/api/auth/start`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: `guest${i}@example.org`, deviceKey: `stopDevice${i}` }),
      });
      // The start call hands the token back in its answer, so no mailbox is needed; verify then
      // sends the same device key as start did.
      const { devToken } = await start.json();
      const verify = await fetch(`${server.url}/api/auth/verify`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ token: devToken, deviceKey: `stopDevice${i}` }),
      });
      if (!verify.ok) throw new Error(`sign-in refused: ${await verify.text()}`);
      sessions.push((await verify.json()).token);
    }

    const answered: string[] = [];
    let stopSent = false;
    const saveSeats = async (session: string) => {
      // Four members with 25 saves each make up to 100 requests. Each member waits for one answer
      // before sending the next, so at most four are under way when the stop comes.
      for (let n = 0; n < 25; n += 1) {
        try {
          const res = await fetch(`${server.url}/api/seats`, {
            method: "POST",
            headers: { "content-type": "application/json", authorization: `Bearer ${session}` },
            body: JSON.stringify({ eventId: "SOON", name: `Guest ${n}` }),
          });
          // An id counts only once its whole answer has been read; a save cut off before that
          // promises nothing.
          if (res.status === 200) answered.push((await res.json()).seat.id);
        } catch {
          // Refused at the door once the server stops listening.
        }
        // The four loops share this flag, and nothing is awaited between the test and the set, so
        // the signal goes out once.
        if (!stopSent && answered.length >= 30) {
          stopSent = true;
          server.child.kill("SIGTERM");
        }
      }
    };
    await Promise.all(sessions.map(saveSeats));
    // Checked before waiting on `exited`: had the saves never reached 30, no signal would have
    // been sent and the wait would last until the test timed out.
    expect(stopSent).toBe(true);
    // A process killed outright by the signal would give null here; 0 means the server ended by
    // itself.
    expect(await server.exited).toBe(0);
    // Its mark that the database is in use goes with it.
    expect(existsSync(join(dataDir, SERVER_PID_FILE))).toBe(false);

    const kept = await db
      .selectFrom("passes")
      .select("id")
      .where("event_id", "=", "SOON")
      .execute();
    const keptIds = new Set(kept.map((row) => row.id));
    expect(answered.length).toBeGreaterThanOrEqual(30);
    // Looks one way only: every answered seat needs a row, but a row whose answer never arrived is
    // allowed.
    expect(answered.filter((id) => !keptIds.has(id))).toEqual([]);
    await db.destroy();
  }, 60_000);
});
