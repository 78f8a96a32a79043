/*
 * Covers getting into the console and out of it. signInAsFounder goes from the passcode screen to
 * the Door, so it needs a page that is not signed in yet; tabLabels then reads the navigation. The
 * second test leans on the session cookie: one reload proves it signs the page in, and the same
 * reload after signing out proves it no longer does.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DESKTOP, expectAccessible, siteForTests } from "./support";

const ADMIN_PASSCODE = "founder passcode for the console shell";

/**
 * Compared as a whole list, so the order matters as much as the names.
 */
const TABS = ["Door", "Gatherings", "Members", "Earnings", "Settings"];

describe("the console's shell against the community server", () => {
  const running = siteForTests(() => ({ ADMIN_PASSCODE }));

  async function signInAsFounder(page: Page) {
    await page.goto(`${running.origin}/admin`);
    await page.getByRole("heading", { name: "At the door" }).waitFor();
    await page.getByLabel("Passcode").fill(ADMIN_PASSCODE);
    await page.getByLabel("Passcode").press("Enter");
    await page.getByRole("main", { name: "Door" }).waitFor();
  }

  const tabLabels = (page: Page) =>
    page.getByRole("navigation", { name: "Tabs" }).getByRole("button").allTextContents();

  it("signs the founder in by passcode onto the Door, with all five tabs", async () => {
    const page = await running.newPage();
    await page.goto(`${running.origin}/admin`);
    await page.getByRole("heading", { name: "At the door" }).waitFor();
    await expectAccessible(page, "the passcode screen");
    await signInAsFounder(page);
    expect(await tabLabels(page)).toEqual(TABS);
    await page.getByRole("button", { name: "Members" }).click();
    await page.getByRole("heading", { name: "Members", exact: true }).waitFor();
    await expectAccessible(page, "the Members tab");
    await page.context().close();
  });

  it("stays signed out after the header's sign-out, though the cookie was there", async () => {
    const page = await running.newPage({ viewport: DESKTOP });
    await signInAsFounder(page);
    // The cookie alone signs a reload back in while the session lasts.
    await page.reload();
    await page.getByRole("main", { name: "Door" }).waitFor();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("heading", { name: "At the door" }).waitFor();
    // Had the cookie still counted, this reload would lead to the Door, as the earlier one did.
    await page.reload();
    await page.getByRole("heading", { name: "At the door" }).waitFor();
    // Fetched from inside the page so the browser sends its own cookies; the answer shows what the
    // server makes of them, not just what the screen says.
    const state = await page.evaluate(() =>
      fetch("/api/admin/session", { credentials: "same-origin" }).then((r) => r.json()),
    );
    expect(state.signedIn).toBe(false);
    await page.context().close();
  });
});
