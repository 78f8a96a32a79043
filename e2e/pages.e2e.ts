import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible, launchBrowser, PHONE, type Site, startSite } from "./support";

describe("every page is served", () => {
  let site: Site;
  let browser: Browser;

  beforeAll(async () => {
    site = await startSite();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });

  it.each([
    ["/", 200],
    ["/app", 200],
    ["/admin", 200],
    ["/privacy", 200],
    ["/terms", 200],
    ["/a/page/that/is/not/here", 404],
  ])("%s answers %i and reads well", async (path, status) => {
    const page = await browser.newPage({ viewport: PHONE });
    const response = await page.goto(`${site.origin}${path}`);
    expect(response?.status()).toBe(status);
    await expect.poll(() => page.locator("h1").count()).toBeGreaterThan(0);
    await expectAccessible(page, path);
    await page.close();
  });
});
