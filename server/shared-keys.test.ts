/*
 * These tests start real server processes to check how servers on PostgreSQL depend on their keys.
 * The first block starts one with blank keys and expects the start to fail with its data folder
 * still empty. The second runs two servers on one throwaway database, makes a code and saves
 * Stripe secrets through the first, and uses both through the second. It runs only when a test
 * PostgreSQL is given. Folders and databases outlive the cases and are removed by the `afterAll`
 * hooks.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  addGatheringAhead,
  consoleSignIn,
  deliverSignedEvent,
  issueCode,
  saveStripeSecrets,
  scan,
  stripeSecretsOpen,
} from "./community-process-kit";
import { ADMIN_PASSCODE } from "./console/console-test-kit";
import { openDatabase } from "./db/index";
import { startServerProcess, stopServerProcess } from "./server-process-kit";
import { startStripeStandIn } from "./stripe-stand-in";
import { postgresUrl as testPostgresUrl, throwawayDatabases } from "./test-support";

// Two machines on one PostgreSQL: a data folder each, and the keys as settings.

const folders: string[] = [];
function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "marivel-keys-"));
  folders.push(folder);
  return folder;
}
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const postgresUrl = testPostgresUrl() ?? "";

describe("a server on PostgreSQL without its keys", () => {
  it("refuses to start, naming the settings and how to make them", async () => {
    const dataDir = dataFolder();
    const started = startServerProcess({
      // Never reached: the settings are read first.
      DATABASE_URL: "postgres://marivel@127.0.0.1:9/none",
      DATA_DIR: dataDir,
      PASS_SECRET: "",
      SECRET_KEY: "",
    });
    // The `s` flag lets `.*` run across line breaks, so the settings and the command may stand on
    // different lines of the message.
    await expect(started).rejects.toThrow(
      /set PASS_SECRET and SECRET_KEY \(missing now\), the same on every server.*npm run make-keys/s,
    );
    // It made no key of its own to be lost with the machine.
    expect(readdirSync(dataDir)).toEqual([]);
  }, 30_000);
});

describe.skipIf(!postgresUrl)("two servers on one PostgreSQL, a data folder each", () => {
  const databases = throwawayDatabases("keys_shared");
  let databaseUrl = "";
  afterAll(() => databases.dropAll());

  it("read each other's codes and open each other's saved Stripe secrets", async () => {
    databaseUrl = await databases.make();
    const stripe = await startStripeStandIn({ acceptAnyKey: true });
    // A function, because each call makes a new data folder: the two servers share the database,
    // passcode and Stripe address but no files.
    const env = () => ({
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataFolder(),
      SITE_DIR: join(tmpdir(), "no-site"),
      ADMIN_PASSCODE,
      STRIPE_API_URL: stripe.url,
    });
    const first = await startServerProcess(env());
    const second = await startServerProcess(env());
    const db = openDatabase({ dataDir: dataFolder(), databaseUrl });
    try {
      await addGatheringAhead(db);
      const code = await issueCode(first.url, db, "wren.halloway@example.org");
      const tokens = [
        await consoleSignIn(first.url, ADMIN_PASSCODE),
        await consoleSignIn(second.url, ADMIN_PASSCODE),
      ];
      const servers = [first, second];
      const scans: string[] = [];
      // Scans go one at a time, even `n` to the first server and odd `n` to the second. Scan 0
      // admits the code on the first server; scan 1 must already find it used on the second, which
      // shows that the second both reads the code and sees the first's check-in. The other 98 must
      // answer the same.
      for (let n = 0; n < 100; n += 1) {
        scans.push(await scan(servers[n % 2].url, tokens[n % 2], code));
      }
      expect(scans[0]).toBe("welcome");
      expect(scans.slice(1)).toEqual(Array(99).fill("already"));

      await saveStripeSecrets(first.url, tokens[0]);
      expect(await stripeSecretsOpen(second.url, tokens[1])).toEqual({ key: true, webhook: true });
      expect(await deliverSignedEvent(second.url)).toBe(200);
    } finally {
      await db.destroy();
      await Promise.all([stopServerProcess(first), stopServerProcess(second)]);
      await stripe.close();
    }
  }, 60_000);
});
