import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Gathering, SEED_GATHERINGS } from "../foundation/gathering";
import { PASSCODE_TRIES } from "./console/access/failed-tries";
import { ADMIN_PASSCODE } from "./console/console-test-kit";
import { openDatabase } from "./db/index";
import { toGatheringRow } from "./gatherings/gathering-store";
import {
  freePort,
  type ServerProcess,
  startServerProcess,
  stopServerProcess,
} from "./server-process-kit";

// Two community servers, as on two machines (a data folder each, one PostgreSQL), behind
// a real nginx on HTTPS, configured by the very file the README gives a founder.

const postgresUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || "";
const nginx = ["/usr/sbin/nginx", "/usr/bin/nginx"].find((path) => existsSync(path));
const missing = !nginx
  ? "no nginx on this machine (install Debian's nginx)"
  : !postgresUrl
    ? "no PostgreSQL (set TEST_DATABASE_URL)"
    : "";
if (missing) console.warn(`Two servers behind nginx skipped: ${missing}.`);

/** A free brunch far ahead, as these servers run on the real clock. */
const AHEAD_OF_EVERY_TEST: Gathering = {
  ...(SEED_GATHERINGS.find((g) => g.id === "L1") as Gathering),
  id: "AHEAD",
  date: "2099-10-04T11:00:00-07:00",
};

const SITE_TEMPLATE = join(process.cwd(), "deploy", "nginx.conf");

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

describe.skipIf(Boolean(missing))("two servers behind nginx", () => {
  const folder = mkdtempSync(join(tmpdir(), "marivel-nginx-"));
  const schema = `n_${randomBytes(5).toString("hex")}`;
  const servers: ServerProcess[] = [];
  let proxy: ChildProcess | undefined;
  let port = 0;
  let plainPort = 0;
  let certificate = "";

  /** A call through the proxy over HTTPS, from a client at `from` (a loopback address). */
  function call(
    path: string,
    options: {
      method?: string;
      body?: unknown;
      headers?: Record<string, string>;
      from?: string;
    } = {},
  ): Promise<Answer> {
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    return new Promise((resolve, reject) => {
      const outgoing = request(
        {
          host: "127.0.0.1",
          port,
          path,
          method: options.method ?? "GET",
          ca: certificate,
          localAddress: options.from ?? "127.0.0.1",
          agent: false,
          headers: {
            ...(body === undefined ? {} : { "content-type": "application/json" }),
            ...options.headers,
          },
        },
        (incoming) => {
          let text = "";
          incoming.on("data", (chunk) => {
            text += chunk;
          });
          incoming.on("end", () =>
            resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: text }),
          );
        },
      );
      outgoing.on("error", reject);
      outgoing.end(body);
    });
  }

  const upstreamsSeen = () =>
    readFileSync(join(folder, "access.log"), "utf8")
      .trim()
      .split("\n")
      .map((line) => line.split(" ").at(-1) ?? "");

  beforeAll(async () => {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    await client.query(`create schema ${schema}`);
    await client.end();
    const databaseUrl = new URL(postgresUrl);
    databaseUrl.searchParams.set("options", `-c search_path=${schema}`);

    // A throwaway certificate for the proxy's own address.
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1",
        "-keyout",
        join(folder, "key.pem"),
        "-out",
        join(folder, "cert.pem"),
      ],
      { stdio: "ignore" },
    );
    certificate = readFileSync(join(folder, "cert.pem"), "utf8");
    port = await freePort();
    plainPort = await freePort();

    const env = () => ({
      DATABASE_URL: databaseUrl.toString(),
      DATA_DIR: mkdtempSync(join(folder, "data-")),
      SITE_DIR: join(folder, "no-site"),
      PUBLIC_URL: `https://127.0.0.1:${port}`,
      TRUST_PROXY: "127.0.0.1",
      ADMIN_PASSCODE,
      PASS_SECRET: "the pass key both servers are given",
      SECRET_KEY: "the secret box key both servers are given",
    });
    // The first makes the tables; the second starts on them.
    servers.push(await startServerProcess(env()));
    servers.push(await startServerProcess(env()));

    const site = readFileSync(SITE_TEMPLATE, "utf8")
      .replace("{{servers}}", servers.map((s) => `    server ${new URL(s.url).host};`).join("\n"))
      .replace("{{listen}}", `127.0.0.1:${port}`)
      .replace("{{plain_listen}}", `127.0.0.1:${plainPort}`)
      .replaceAll("{{name}}", "127.0.0.1")
      .replace("{{certificate}}", join(folder, "cert.pem"))
      .replace("{{certificate_key}}", join(folder, "key.pem"))
      .replace("{{access_log}}", join(folder, "access.log"));
    if (/^[^#]*\{\{/m.test(site))
      throw new Error("the proxy's file has a place the test doesn't fill");
    writeFileSync(join(folder, "marivel.conf"), site);
    // nginx of its own: no daemon, every file it writes in the folder.
    writeFileSync(
      join(folder, "nginx.conf"),
      [
        "daemon off;",
        `pid ${join(folder, "nginx.pid")};`,
        `error_log ${join(folder, "error.log")} warn;`,
        "events { worker_connections 512; }",
        "http {",
        ...["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(
          (kind) => `  ${kind}_temp_path ${join(folder, `${kind}-temp`)};`,
        ),
        `  include ${join(folder, "marivel.conf")};`,
        "}",
      ].join("\n"),
    );
    proxy = spawn(
      nginx ?? "nginx",
      ["-p", folder, "-e", join(folder, "error.log"), "-c", join(folder, "nginx.conf")],
      {
        stdio: ["ignore", "ignore", "pipe"],
      },
    );
    let errors = "";
    proxy.stderr?.on("data", (chunk) => {
      errors += chunk;
    });
    const end = Date.now() + 15_000;
    for (;;) {
      const ready = await call("/api/health").then(
        (answer) => answer.status === 200,
        () => false,
      );
      if (ready) break;
      if (Date.now() > end || proxy.exitCode !== null) {
        throw new Error(
          `nginx didn't answer: ${errors}${readFileSync(join(folder, "error.log"), "utf8")}`,
        );
      }
      await new Promise((done) => setTimeout(done, 50));
    }
    const db = openDatabase({ dataDir: folder, databaseUrl: postgresUrl, pgSchema: schema });
    await db
      .insertInto("gatherings")
      .values(toGatheringRow(AHEAD_OF_EVERY_TEST, new Date().toISOString()))
      .execute();
    await db.destroy();
  }, 90_000);

  afterAll(async () => {
    if (proxy && proxy.exitCode === null) {
      proxy.kill("SIGQUIT");
      await new Promise((done) => proxy?.once("exit", done));
    }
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
    const before = upstreamsSeen().length;
    const uses = await Promise.all(
      Array.from({ length: 6 }, () => call("/api/auth/me", { headers: session })),
    );
    expect(uses.map((use) => use.status)).toEqual(Array(6).fill(200));
    // The session, made on one, was used on both.
    const answered = new Set(upstreamsSeen().slice(before));
    expect(answered).toEqual(new Set(servers.map((s) => new URL(s.url).host)));

    const saved = await call("/api/seats", {
      method: "POST",
      headers: session,
      body: { eventId: AHEAD_OF_EVERY_TEST.id, name: "Wren" },
    });
    expect(saved.status).toBe(200);
    const code = JSON.parse(saved.body).token;
    const door = await call("/api/admin/session", {
      method: "POST",
      body: { passcode: ADMIN_PASSCODE },
      from: "127.0.0.9",
    });
    expect(door.status).toBe(200);
    const cookie = String(door.headers["set-cookie"]);
    expect(cookie).toMatch(/;\s*Secure/i);
    const scans = await Promise.all(
      Array.from({ length: 20 }, () =>
        call("/api/tickets/verify", {
          method: "POST",
          headers: { cookie: cookie.split(";")[0] ?? "" },
          body: { token: code, eventId: AHEAD_OF_EVERY_TEST.id },
        }),
      ),
    );
    const statuses = scans.map((scan) => JSON.parse(scan.body).status).sort();
    expect(statuses).toEqual(["welcome", ...Array(19).fill("already")].sort());
  }, 60_000);

  it("counts limits per real client, whatever the client writes in X-Forwarded-For", async () => {
    const tries = [];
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
    const plain = await fetch(`http://127.0.0.1:${plainPort}/app`, { redirect: "manual" });
    expect(plain.status).toBe(301);
    expect(plain.headers.get("location")).toMatch(/^https:\/\/127\.0\.0\.1/);
  });
});
