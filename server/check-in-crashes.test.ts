/*
 * Kills a real server process while several doors are scanning, then opens the database it left
 * and checks that each pass answered with `welcome` is stored as checked in. Passes are stored
 * before the first server starts, and their codes are signed here with the secret the server gets
 * through its environment. The list of welcomes and the next pass to scan carry over from one
 * crash to the next, on the same data directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { AHEAD, addGatheringAhead, consoleSignIn, scan } from "./community-process-kit";
import { ADMIN_PASSCODE } from "./console/console-test-kit";
import { openDatabase } from "./db/index";
import { migrate } from "./db/migrations/index";
import { passSecretOf, signPassCode } from "./passes/pass-code";
import { SHARED_TEST_KEYS, startServerProcess } from "./server-process-kit";
import { storedPass } from "./test-support";

// Check-ins are answered once their write is on the disk, synced beside the commit rather
// than inside it: a server killed mid-door keeps every welcome it gave.
const PASSES = 600;
const DOORS = 8;
const CRASHES = 3;

describe("check-ins through kill -9 crashes on SQLite", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "marivel-door-crash-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("keeps every pass the door welcomed checked in", async () => {
    const env = {
      DATA_DIR: dataDir,
      SITE_DIR: join(tmpdir(), "no-site"),
      ADMIN_PASSCODE,
      ...SHARED_TEST_KEYS,
    };
    const setUp = openDatabase({ dataDir, databaseUrl: null });
    await migrate(setUp);
    await addGatheringAhead(setUp);
    const ids = Array.from({ length: PASSES }, (_, i) => `CRASH${String(i).padStart(4, "0")}`);
    await setUp
      .insertInto("passes")
      .values(ids.map((id) => storedPass(id, AHEAD.id, { kind: "ticket", name: id, paid: 1 })))
      .execute();
    // Closed before a server process opens the same data directory.
    await setUp.destroy();
    const secret = passSecretOf({ passSecret: SHARED_TEST_KEYS.PASS_SECRET, dataDir });
    const codes = ids.map((id) =>
      signPassCode(secret, {
        kind: "ticket",
        id,
        eventId: AHEAD.id,
        name: id,
        seats: 1,
        demo: false,
      }),
    );

    const welcomed: string[] = [];
    let next = 0;
    for (let crash = 0; crash < CRASHES; crash += 1) {
      const server = await startServerProcess(env);
      const token = await consoleSignIn(server.url, ADMIN_PASSCODE);
      let going = true;
      const door = async () => {
        while (going && next < PASSES) {
          // Nothing is awaited between the check and this step, so two doors can't take the same
          // pass. One whose scan was cut off is not tried again.
          const at = next++;
          try {
            if ((await scan(server.url, token, codes[at])) === "welcome") welcomed.push(ids[at]);
          } catch {
            // The server went away mid-scan: that scan was never answered.
            return;
          }
        }
      };
      const doors = Promise.all(Array.from({ length: DOORS }, door));
      // The kill comes 200, 300 and then 400 ms after the doors start, so the rounds break off at
      // different points.
      await new Promise((resolve) => setTimeout(resolve, 200 + crash * 100));
      server.child.kill("SIGKILL");
      await server.exited;
      going = false;
      await doors;
    }

    const db = openDatabase({ dataDir, databaseUrl: null });
    try {
      const inside = new Set(
        (
          await db
            .selectFrom("passes")
            .select("id")
            .where("checked_in_at", "is not", null)
            .execute()
        ).map((row) => row.id),
      );
      // Without enough welcomes the next check would pass on an empty list and prove nothing.
      expect(welcomed.length).toBeGreaterThan(CRASHES);
      // Checked one way only: a pass may be stored as checked in although the crash swallowed its
      // answer.
      expect(welcomed.filter((id) => !inside.has(id))).toEqual([]);
    } finally {
      await db.destroy();
    }
  }, 60_000);
});
