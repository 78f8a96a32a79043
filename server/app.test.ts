import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dropTestData, startTestApp, type TestApp, testDatabases } from "./test-support";

describe.each(testDatabases())("community server on %s", (database) => {
  let t: TestApp & { pgSchema?: string };

  beforeAll(async () => {
    t = await startTestApp({ database });
  });
  afterAll(async () => {
    await t.close();
    await dropTestData(t);
  });

  it("answers its health as JSON", async () => {
    const res = await t.app.inject({ method: "GET", url: "/api/health" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, database });
  });

  it("answers unknown API addresses with a JSON error", async () => {
    const res = await t.app.inject({ method: "POST", url: "/api/nothing-here" });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it("answers an address it can't decode in its own words, without the framework's detail", async () => {
    const res = await t.app.inject({ method: "GET", url: "/api/photos/%ZZ" });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: "That request didn't look right." });
  });

  it("puts protective headers on every answer", async () => {
    const res = await t.app.inject({ method: "GET", url: "/api/health" });
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["x-frame-options"]).toBe("DENY");
    expect(res.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  });
});

describe("serving the built site", () => {
  let t: TestApp & { pgSchema?: string };

  beforeAll(async () => {
    t = await startTestApp();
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
      mkdirSync(join(site, file, ".."), { recursive: true });
      writeFileSync(join(site, file), `<!doctype html><title>${file}</title>`);
    }
    writeFileSync(join(site, "manifest.webmanifest"), "{}");
    await t.close();
    t = await startTestApp({ dataDir: t.dataDir });
  });
  afterAll(async () => {
    await t.close();
    await dropTestData(t);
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

  it("serves the manifest with its media type", async () => {
    const res = await t.app.inject({ method: "GET", url: "/manifest.webmanifest" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain("application/manifest+json");
  });

  it("does not serve files outside the site", async () => {
    const res = await t.app.inject({ method: "GET", url: "/..%2f..%2fpackage.json" });
    expect(res.statusCode).toBe(404);
  });
});
