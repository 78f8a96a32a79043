/*
 * Checks what the server answers around its routes: JSON errors, protective headers, cache headers
 * and the pages of a built site. Requests go through Fastify's `inject`, which needs no socket,
 * except where the request must be one Node's own parser refuses. The first block repeats for each
 * database `testDatabases()` gives and runs without a built site. The second writes a small site
 * into the config's `siteDir`, then restarts the app so that its pages are found.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { restartTestApp, testDatabases, useTestApp } from "./test-support";

describe.each(testDatabases())("community server on %s", (database) => {
  const t = useTestApp({ database });

  it("answers its health as JSON", async () => {
    const res = await t.app.inject({ method: "GET", url: "/api/health" });
    expect(res.statusCode).toBe(200);
    // The answer names the database in use, so a block that ran on another one than its title says
    // would fail here.
    expect(res.json()).toEqual({ ok: true, database });
  });

  it("answers unknown API addresses with a JSON error", async () => {
    const res = await t.app.inject({ method: "POST", url: "/api/nothing-here" });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it("answers an address it can't decode in its own words, without the framework's detail", async () => {
    // `%ZZ` is no valid percent escape, so the address fails before routing and `frameworkErrors`
    // in app.ts answers it. The exact match below also proves that no field of Fastify's own error
    // is sent along.
    const res = await t.app.inject({ method: "GET", url: "/api/photos/%ZZ" });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: "That request didn't look right." });
  });

  it("answers pages with a JSON error while the site isn't built", async () => {
    const res = await t.app.inject({ method: "GET", url: "/app" });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  // The rows leave the server by different ways: a route, the not-found answer, `frameworkErrors`
  // and the CORS preflight. Headers set in just one of those places would be missing from another
  // row.
  it.each([
    ["GET", "/api/health", 200],
    ["GET", "/api/nothing-here", 404],
    ["GET", "/api/photos/%ZZ", 400],
    // A bare preflight: answered, not refused in plain text.
    ["OPTIONS", "/api/events", 204],
  ] as const)("%s %s answers %i with protective headers", async (method, url, status) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(status);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["x-frame-options"]).toBe("DENY");
    expect(res.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  });

  // Only the header is compared, not the status: `/api/auth/me` is refused here for want of a
  // session, and that refusal must carry its caching rule too.
  it.each([
    ["/api/copy", "no-store"],
    ["/api/tickets/standing?ids=x", "no-store"],
    ["/api/auth/me", "no-store"],
    ["/api/events", "no-cache"],
    ["/api/circle", "no-cache"],
    ["/api/faces", "no-cache"],
  ])("GET %s may be kept as %s", async (url, caching) => {
    const res = await t.app.inject({ method: "GET", url });
    expect(res.headers["cache-control"]).toBe(caching);
  });

  it("answers a request Node can't parse as JSON in our words, with protective headers", async () => {
    // `inject` bypasses Node's HTTP parser, so this test needs a real port. Port 0 lets the system
    // pick a free one, which can be read only once `listen` is done.
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = t.app.server.address() as { port: number };
    // Writes raw text, since an HTTP client would not send a broken request line. The promise
    // settles when the connection closes, so it relies on the server ending the connection after
    // its answer.
    const ask = (request: string) =>
      new Promise<string>((done, fail) => {
        let answer = "";
        const socket = connect(port, "127.0.0.1", () => socket.write(request));
        socket.on("data", (chunk) => {
          answer += chunk;
        });
        socket.on("close", () => done(answer));
        socket.on("error", fail);
      });
    // 100,000 characters is far over Node's default limit for a request's head (16 KiB), so the
    // parser reports an overflow, which `clientErrorAnswer` turns into 431.
    const long = await ask(`GET /${"a".repeat(100_000)} HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(long).toMatch(/^HTTP\/1\.1 431 /);
    expect(long).toMatch(/X-Content-Type-Options: nosniff/i);
    expect(long.split("\r\n\r\n")[1]).toBe(JSON.stringify({ error: "That address is too long." }));
    const broken = await ask("NOT A REQUEST\r\n\r\n");
    expect(broken).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(broken.split("\r\n\r\n")[1])).toEqual({ error: expect.any(String) });
  });
});

describe("serving the built site", () => {
  const t = useTestApp();

  beforeAll(async () => {
    // A stand-in build: one file per page, each saying which it is.
    const site = t.config.siteDir;
    for (const file of [
      "index.html",
      "app/index.html",
      "admin/index.html",
      "privacy/index.html",
      "terms/index.html",
      "404.html",
    ]) {
      // Joining `..` gives the file's folder: `app/index.html` needs `app`, while `index.html`
      // gives the site folder itself. `recursive` keeps a folder that already exists from being an
      // error.
      mkdirSync(join(site, file, ".."), { recursive: true });
      writeFileSync(join(site, file), `<!doctype html><title>${file}</title>`);
    }
    writeFileSync(join(site, "manifest.webmanifest"), "{}");
    mkdirSync(join(site, "assets"));
    writeFileSync(join(site, "assets", "app.js"), "");
    // The site is looked for at start.
    await restartTestApp(t);
  });

  it.each([
    ["/", 200, "index.html"],
    ["/app", 200, "app/index.html"],
    ["/app/", 200, "app/index.html"],
    ["/admin", 200, "admin/index.html"],
    ["/privacy", 200, "privacy/index.html"],
    ["/terms", 200, "terms/index.html"],
    ["/no/such/page", 404, "404.html"],
  ])("GET %s answers %i with %s", async (url, status, file) => {
    const res = await t.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toContain("text/html");
    expect(res.body).toContain(`<title>${file}</title>`);
  });

  // 31,536,000 seconds is 365 days. The pages and the manifest keep their addresses from build to
  // build, so a browser has to ask again before it reuses them.
  it.each([
    ["/", "no-cache"],
    ["/app", "no-cache"],
    ["/no/such/page", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/assets/app.js", "public, max-age=31536000, immutable"],
  ])("GET %s may be kept as %s", async (url, caching) => {
    const res = await t.app.inject({ method: "GET", url });
    expect(res.headers["cache-control"]).toBe(caching);
  });

  it("serves the manifest with its media type", async () => {
    const res = await t.app.inject({ method: "GET", url: "/manifest.webmanifest" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain("application/manifest+json");
  });

  // `%2f` is an encoded slash and `%2e` an encoded dot: `/..%2f..%2fpackage.json` decodes to a
  // path two folders up. `/assets/` is a real folder, which must not be listed.
  it.each(["/..%2f..%2fpackage.json", "/%2e%2e/package.json", "/assets/", "/assets/..%2f..%2fx"])(
    "GET %s is not served: the not-found page, with protective headers",
    async (url) => {
      const res = await t.app.inject({ method: "GET", url });
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain("<title>404.html</title>");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
    },
  );
});
