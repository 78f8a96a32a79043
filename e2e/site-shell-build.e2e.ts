/*
 * Runs the site's build in its shell form, then checks the files it leaves in `dist-shell` as
 * text, with no server or browser. Paths start from the working directory, so the tests must be
 * run from the project's root.
 */
import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { beforeAll, describe, expect, it } from "vitest";

const run = promisify(execFile);
const shellDir = join(process.cwd(), "dist-shell");
const page = (file: string) => readFile(join(shellDir, file), "utf8");

const scripts = (html: string) => [...html.matchAll(/<script type="module"[^>]*src="([^"]+)"/g)];
/**
 * Stops at a closing `div` followed by `noscript` or the end of the body, so nested `div`s don't
 * cut the content short.
 */
const root = (html: string) =>
  /<div id="root">([\s\S]*?)<\/div>\s*(<noscript|<\/body>)/.exec(html)?.[1];

describe("the phone shell's copy of the site", () => {
  // Every test here reads what this build writes, so it must finish first; it gets two minutes.
  beforeAll(async () => {
    await run(process.execPath, ["scripts/build.mjs"], {
      env: { ...process.env, SHELL_BUILD: "1", API_ORIGIN: "https://community.example" },
    });
  }, 120_000);

  it("starts the member app at / exactly as at /app, under the front page's title", async () => {
    const [front, app] = await Promise.all([page("index.html"), page("app/index.html")]);
    expect(scripts(front).map((m) => m[1])).toEqual(scripts(app).map((m) => m[1]));
    expect(root(front)).toBe(root(app));
    expect(front).not.toContain("landing");
    expect(front).toContain("<title>Marivel · Bramwick</title>");
  });

  it("keeps the legal pages and the manifest", async () => {
    expect(await page("privacy/index.html")).toContain("What we keep, and why");
    expect(JSON.parse(await page("manifest.webmanifest")).start_url).toBe("/app");
  });
});
