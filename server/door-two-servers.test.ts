/*
 * Starts two real server processes on one PostgreSQL database, sends them every scan at the same
 * time and checks that each pass is welcomed exactly once. The passes are written straight to the
 * database, and their codes are signed here with the secret the test servers share, so both
 * servers accept them. Each server has its own data folder, leaving the database as the place
 * where they can agree. The answers and the stored check-ins are then counted separately.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { AHEAD, addGatheringAhead, consoleSignIn, scan } from "./community-process-kit";
import { ADMIN_PASSCODE } from "./console/console-test-kit";
import { openDatabase } from "./db/index";
import { passSecretOf, signPassCode } from "./passes/pass-code";
import { SHARED_TEST_KEYS, startServerProcess, stopServerProcess } from "./server-process-kit";
import { postgresUrl, storedPass, throwawayDatabases } from "./test-support";

// The door on two machines at once: each batches the check-ins it is handed, and the
// database decides which scan of a pass is the one welcome.
const PASSES = 12;
/**
 * Even, so each server gets three scans of each pass; 12 passes make 72 scans in all.
 */
const SCANS_EACH = 6;

describe.skipIf(!postgresUrl())("two door servers on one PostgreSQL", () => {
  const databases = throwawayDatabases("door_two");
  const folders: string[] = [];
  // Makes a new folder at each call and remembers it, so the clean-up afterwards finds them all.
  const folder = () => {
    const made = mkdtempSync(join(tmpdir(), "marivel-door-"));
    folders.push(made);
    return made;
  };
  afterAll(async () => {
    await databases.dropAll();
    for (const made of folders) rmSync(made, { recursive: true, force: true });
  });

  it("give each pass one welcome when its scans race at both", async () => {
    const databaseUrl = await databases.make();
    const env = () => ({
      DATABASE_URL: databaseUrl,
      DATA_DIR: folder(),
      SITE_DIR: join(tmpdir(), "no-site"),
      ADMIN_PASSCODE,
    });
    const servers = [await startServerProcess(env()), await startServerProcess(env())];
    const db = openDatabase({ dataDir: folder(), databaseUrl });
    try {
      await addGatheringAhead(db);
      const secret = passSecretOf({ passSecret: SHARED_TEST_KEYS.PASS_SECRET, dataDir: folder() });
      const passes = Array.from({ length: PASSES }, (_, i) => ({
        id: `TWO${String(i).padStart(3, "0")}`,
        name: `Guest ${i}`,
      }));
      await db
        .insertInto("passes")
        .values(
          passes.map(({ id, name }) => storedPass(id, AHEAD.id, { kind: "ticket", name, paid: 1 })),
        )
        .execute();
      const codes = passes.map(({ id, name }) =>
        signPassCode(secret, {
          kind: "ticket",
          id,
          eventId: AHEAD.id,
          name,
          seats: 1,
          demo: false,
        }),
      );
      // Each server gets its own sign-in, at the same index as the server, which is how a scan
      // finds its token.
      const tokens = await Promise.all(servers.map((s) => consoleSignIn(s.url, ADMIN_PASSCODE)));
      // Every scan of every pass at once, half of each pass's scans at each server.
      const answers = await Promise.all(
        codes.flatMap((code) =>
          Array.from({ length: SCANS_EACH }, (_, n) =>
            scan(servers[n % 2].url, tokens[n % 2], code),
          ),
        ),
      );
      for (let p = 0; p < PASSES; p += 1) {
        // `Promise.all` keeps the order of the requests, not of the replies, so pass 1 owns
        // answers 6 to 11. Which scan won is unknown; sorting puts "welcome" last.
        const mine = answers.slice(p * SCANS_EACH, (p + 1) * SCANS_EACH).sort();
        expect(mine).toEqual([...Array(SCANS_EACH - 1).fill("already"), "welcome"]);
      }
      const inside = await db
        .selectFrom("passes")
        .select("id")
        .where("event_id", "=", AHEAD.id)
        .where("checked_in_at", "is not", null)
        .execute();
      expect(inside).toHaveLength(PASSES);
    } finally {
      // Runs when an expectation fails too, so no connection or server process is left behind.
      await db.destroy();
      await Promise.all(servers.map(stopServerProcess));
    }
  }, 60_000);
});
