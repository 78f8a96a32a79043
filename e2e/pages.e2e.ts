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
    await expect.poll(() => page.locator("h1").count()).toBeGreaterThan(0);
    await expectAccessible(page, path);
    await page.context().close();
  });
});
