/*
 * Checks what shows only when several server processes answer through a proxy: shared sessions, a
 * code admitted once under simultaneous scans, limits that follow the client's address, and the
 * move to HTTPS. Setup order matters: the schema comes first, then the ports, which the servers
 * need for their public address, then the servers, whose hosts nginx needs, and last a gathering.
 * The tests share these processes and their passcode counts, so they sign in to the console from
 * different loopback addresses.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AHEAD, addGatheringAhead } from "./community-process-kit";
import { PASSCODE_TRIES } from "./console/access/failed-tries";
import { ADMIN_PASSCODE } from "./console/console-test-kit";
import { openDatabase } from "./db/index";
import { NGINX, type NginxFront, proxyPorts, startNginxFront } from "./nginx-test-kit";
import { type ServerProcess, startServerProcess, stopServerProcess } from "./server-process-kit";
import { postgresUrl as testPostgresUrl } from "./test-support";

// Two community servers, as on two machines (a data folder each, one PostgreSQL), behind
// a real nginx on HTTPS, configured by the very file the README gives a founder.

const postgresUrl = testPostgresUrl() ?? "";
/**
 * Nginx is looked for first, so when both are absent the message names only nginx.
 */
const missing = !NGINX
  ? "no nginx on this machine (install Debian's nginx)"
  : !postgresUrl
    ? "no PostgreSQL (set TEST_DATABASE_URL)"
    : "";
if (missing) console.warn(`Two servers behind nginx skipped: ${missing}.`);

describe.skipIf(Boolean(missing))("two servers behind nginx", () => {
  const folder = mkdtempSync(join(tmpdir(), "marivel-nginx-"));
  // Random, so runs against the same database don't collide, and a lowercase letter followed by
  // hex, so it can stand unquoted in the SQL below.
  const schema = `n_${randomBytes(5).toString("hex")}`;
  const servers: ServerProcess[] = [];
  let front: NginxFront;
  // Looks front up on each call, because it has no value until beforeAll has run.
  const call: NginxFront["call"] = (path, options) => front.call(path, options);

  beforeAll(async () => {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    await client.query(`create schema ${schema}`);
    await client.end();
    const databaseUrl = new URL(postgresUrl);
    // Makes each server connection resolve plain table names in this run's schema, leaving the
    // rest of the database alone.
    databaseUrl.searchParams.set("options", `-c search_path=${schema}`);

    const ports = await proxyPorts();
    // A function, so each server gets a data folder of its own while the database, passcode and
    // both keys stay the same. With different keys, what one server made might not be accepted by
    // the other.
    const env = () => ({
      DATABASE_URL: databaseUrl.toString(),
      DATA_DIR: mkdtempSync(join(folder, "data-")),
      SITE_DIR: join(folder, "no-site"),
      PUBLIC_URL: `https://127.0.0.1:${ports.port}`,
      TRUST_PROXY: "127.0.0.1",
      ADMIN_PASSCODE,
      PASS_SECRET: "the pass key both servers are given",
      SECRET_KEY: "the secret box key both servers are given",
    });
    // The first makes the tables; the second starts on them.
    servers.push(await startServerProcess(env()));
    servers.push(await startServerProcess(env()));
    front = await startNginxFront(
      servers.map((s) => new URL(s.url).host),
      ports,
    );
    // Opened from the test itself, after the first server has made the tables, and closed once the
    // gathering is in.
    const db = openDatabase({ dataDir: folder, databaseUrl: postgresUrl, pgSchema: schema });
    await addGatheringAhead(db);
    await db.destroy();
  }, 90_000);

  afterAll(async () => {
    // May be unset if setup failed part way, hence the optional call. The servers stop before the
    // schema is dropped, so nothing is still using its tables.
    await front?.close();
    await Promise.all(servers.map(stopServerProcess));
    rmSync(folder, { recursive: true, force: true });
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.end();
  });

  it("shares a member's session across both, and admits one code once", async () => {
    const start = await call("/api/auth/start", {
      method: "POST",
      body: { email: "wren@example.org", deviceKey: "nginxDevice1" },
    });
    expect(start.status).toBe(200);
    const verified = await call("/api/auth/verify", {
      method: "POST",
      body: { token: JSON.parse(start.body).devToken, deviceKey: "nginxDevice1" },
    });
    expect(verified.status).toBe(200);
    const session = { authorization: `Bearer ${JSON.parse(verified.body).token}` };
    // Remembers how much of nginx's record came earlier, so that only the six calls below decide
    // whether both servers answered.
    const before = front.upstreamsSeen().length;
    const uses = await Promise.all(
      Array.from({ length: 6 }, () => call("/api/auth/me", { headers: session })),
    );
    expect(uses.map((use) => use.status)).toEqual(Array(6).fill(200));
    // The session, made on one, was used on both.
    const answered = new Set(front.upstreamsSeen().slice(before));
    expect(answered).toEqual(new Set(servers.map((s) => new URL(s.url).host)));

    const saved = await call("/api/seats", {
      method: "POST",
      headers: session,
      body: { eventId: AHEAD.id, name: "Wren" },
    });
    expect(saved.status).toBe(200);
    const code = JSON.parse(saved.body).token;
    const door = await call("/api/admin/session", {
      method: "POST",
      body: { passcode: ADMIN_PASSCODE },
      from: "127.0.0.9",
    });
    expect(door.status).toBe(200);
    // The browser's part of the work is done by hand: only the name and value before the first
    // semicolon are sent back, not the attributes.
    const cookie = String(door.headers["set-cookie"]);
    expect(cookie).toMatch(/;\s*Secure/i);
    // Sent together so that scans of one code can meet on both servers at once. A check and a
    // write done as separate steps could welcome two of them.
    const scans = await Promise.all(
      Array.from({ length: 20 }, () =>
        call("/api/tickets/verify", {
          method: "POST",
          headers: { cookie: cookie.split(";")[0] ?? "" },
          body: { token: code, eventId: AHEAD.id },
        }),
      ),
    );
    // Sorted because any of the twenty may win; what counts is one welcome and nineteen already.
    const statuses = scans.map((scan) => JSON.parse(scan.body).status).sort();
    expect(statuses).toEqual(["welcome", ...Array(19).fill("already")].sort());
  }, 60_000);

  it("counts limits per real client, whatever the client writes in X-Forwarded-For", async () => {
    const tries = [];
    // If the forged header were believed, each try would look like a new client and the limit
    // below would never be reached.
    for (let i = 0; i < PASSCODE_TRIES; i += 1) {
      // A client that forges a new address on every try.
      const forged = { "x-forwarded-for": `198.51.100.${i + 1}` };
      tries.push(
        (
          await call("/api/admin/session", {
            method: "POST",
            body: { passcode: `guess ${i}` },
            headers: forged,
            from: "127.0.0.2",
          })
        ).status,
      );
    }
    expect(tries).toEqual(Array(PASSCODE_TRIES).fill(401));
    // The passcode is right this time, so the 429 shows that the hold falls on the client and not
    // on the guess.
    const held = await call("/api/admin/session", {
      method: "POST",
      body: { passcode: ADMIN_PASSCODE },
      from: "127.0.0.2",
    });
    expect(held.status).toBe(429);
    // Another client, through the same proxy, isn't held back.
    const other = await call("/api/admin/session", {
      method: "POST",
      body: { passcode: ADMIN_PASSCODE },
      from: "127.0.0.3",
    });
    expect(other.status).toBe(200);
  }, 60_000);

  it("answers over HTTPS with HSTS, and sends plain http to https", async () => {
    const answer = await call("/api/health");
    expect(answer.headers["strict-transport-security"]).toMatch(/max-age=\d+/);
    // Without manual mode, fetch would follow the redirect and the 301 would never be seen.
    const plain = await fetch(`http://127.0.0.1:${front.plainPort}/app`, { redirect: "manual" });
    expect(plain.status).toBe(301);
    expect(plain.headers.get("location")).toMatch(/^https:\/\/127\.0\.0\.1/);
  });
});
