/*
 * Walks the built site folder, runs every HTML file through the validator and expects no messages.
 * The site must have been built first, since a missing folder makes the first read fail.
 */
import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { HtmlValidate } from "html-validate";
import { describe, expect, it } from "vitest";

const SITE = join(process.cwd(), "dist");

async function builtPages(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const found = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return builtPages(path);
      // Other files give an empty list, which `flat` removes. One level is enough, as each call
      // already returns a flat list.
      return Promise.resolve(entry.name.endsWith(".html") ? [path] : []);
    }),
  );
  return found.flat();
}

// The standard's own rules, not a house style: what a browser may read otherwise.
const validator = new HtmlValidate({ extends: ["html-validate:standard"] });

describe("every built page", () => {
  it("is HTML as the standard allows it", async () => {
    const pages = await builtPages(SITE);
    // Without this, an empty folder would pass for having no problems.
    expect(pages.map((p) => relative(SITE, p)).sort()).toEqual(
      expect.arrayContaining(["index.html", "app/index.html", "admin/index.html", "404.html"]),
    );
    // Gathered across all pages, so one failing run lists everything as page:line:column.
    const problems: string[] = [];
    for (const page of pages) {
      const report = await validator.validateString(await readFile(page, "utf8"), page);
      for (const result of report.results)
        for (const m of result.messages)
          problems.push(`${relative(SITE, page)}:${m.line}:${m.column} ${m.ruleId}: ${m.message}`);
    }
    expect(problems).toEqual([]);
  });
});
