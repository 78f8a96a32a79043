import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { TEST_STRIPE_KEY, useStripeStandIn } from "../../payments/stripe-test-kit";
import {
  type ServerProcess,
  startServerProcess,
  stopServerProcess,
} from "../../server-process-kit";
import { postgresUrl as testPostgresUrl } from "../../test-support";
import { ADMIN_PASSCODE } from "../console-test-kit";

// Two servers of one community, on one PostgreSQL, each pressed to set up the webhook.
const postgresUrl = testPostgresUrl() ?? "";

describe.skipIf(!postgresUrl)("the webhook set-up across two servers", () => {
  const stripe = useStripeStandIn();
  // Five random bytes give ten hex digits, so runs sharing a database don't collide and the name
  // needs no quoting in the SQL.
  const schema = `webhook_${randomBytes(5).toString("hex")}`;
  const folder = mkdtempSync(join(tmpdir(), "marivel-webhook-"));
  // Makes a new client per use, because a `pg` client can't connect again once ended.
  const admin = () => new pg.Client({ connectionString: postgresUrl });
  afterAll(async () => {
    const client = admin();
    await client.connect();
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.end();
    rmSync(folder, { recursive: true, force: true });
  });

  const signInTo = async (server: ServerProcess): Promise<string> => {
    const res = await fetch(`${server.url}/api/admin/session`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ passcode: ADMIN_PASSCODE }),
    });
    return (await res.json()).token;
  };
  const setUpAt = async (server: ServerProcess, token: string) => {
    const res = await fetch(`${server.url}/api/admin/stripe/webhook-setup`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
    });
    return { status: res.status, body: await res.json() };
  };

  it("makes one endpoint, and tells the other press it's under way", async () => {
    const client = admin();
    await client.connect();
    await client.query(`create schema ${schema}`);
    await client.end();
    const url = new URL(postgresUrl);
    // Sets the search path as each connection opens, so the servers' unqualified table names
    // resolve to this run's schema.
    url.searchParams.set("options", `-c search_path=${schema}`);
    // The servers differ only in their data folder, which leaves the database to settle who holds
    // the claim. The key comes from the environment, so none has to be saved first.
    const env = (n: number) => ({
      DATABASE_URL: url.toString(),
      DATA_DIR: join(folder, String(n)),
      SITE_DIR: join(folder, "no-site"),
      ADMIN_PASSCODE,
      STRIPE_API_URL: stripe.url,
      STRIPE_SECRET_KEY: TEST_STRIPE_KEY,
      PUBLIC_URL: "https://marivel.example.org",
    });
    // The first makes the tables; the second starts on them.
    const first = await startServerProcess(env(1));
    const second = await startServerProcess(env(2));
    try {
      const tokens = await Promise.all([signInTo(first), signInTo(second)]);
      // Slowed only after both sign-ins, so the presses overlap while one holds the claim.
      stripe.answerDelayMs = 200;
      const presses = await Promise.all([setUpAt(first, tokens[0]), setUpAt(second, tokens[1])]);
      stripe.answerDelayMs = 0;
      expect(presses.map((p) => p.status).sort()).toEqual([200, 409]);
      expect(presses.find((p) => p.status === 409)?.body.error).toMatch(
        /^The webhook is being set up right now/,
      );
      expect(stripe.webhookEndpoints.size).toBe(1);
    } finally {
      stripe.answerDelayMs = 0;
      await Promise.all([stopServerProcess(first), stopServerProcess(second)]);
    }
  }, 60_000);
});
