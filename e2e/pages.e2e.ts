/*
 * Opens each listed address in a real browser, a missing one included, and checks its status, its
 * heading, its accessibility and its fit on a narrow phone.
 */
import { describe, expect, it } from "vitest";
import { expectAccessible, siteForTests } from "./support";

describe("every page is served", () => {
  const running = siteForTests();

  it.each([
    ["/", 200],
    ["/app", 200],
    ["/admin", 200],
    ["/privacy", 200],
    ["/terms", 200],
    ["/a/page/that/is/not/here", 404],
  ])("%s answers %i and reads well", async (path, status) => {
    const page = await running.newPage();
    const response = await page.goto(`${running.origin}${path}`);
    expect(response?.status()).toBe(status);
    // The response can arrive before the heading is drawn, so the count is polled.
    await expect.poll(() => page.locator("h1").count()).toBeGreaterThan(0);
    await expectAccessible(page, path);
    await page.context().close();
  });

  it.each(["/", "/app", "/admin", "/privacy", "/terms", "/a/page/that/is/not/here"])(
    "%s fits a 320 px phone without sideways scrolling",
    async (path) => {
      const page = await running.newPage({ viewport: { width: 320, height: 640 } });
      await page.goto(`${running.origin}${path}`);
      await expect.poll(() => page.locator("h1").count()).toBeGreaterThan(0);
      // scrollWidth is never below the window's width, so 320 is the passing value and content
      // that sticks out raises it.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        320,
      );
      await page.context().close();
    },
  );
});
