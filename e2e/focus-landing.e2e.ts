/*
 * Checks where keyboard focus goes when the element that held it changes or disappears: on the
 * door's guest list, in the console's member roll, in the Circle and after signing out. Each test
 * makes its own data, acts through the page, waits for the change to show, and then asks `landed`
 * for a short description of the focused element. Where that description could fit several rows, a
 * second check ties focus to the right one. The tests share one site, so their names and titles
 * are kept distinct.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SEED_GATHERINGS } from "../foundation/gathering";
import {
  addGathering,
  callSite,
  consoleToken,
  DESKTOP,
  expectAccessible,
  signInByDemo,
  siteForTests,
} from "./support";

const ADMIN_PASSCODE = "founder passcode for the focus tests";

/** What holds focus, in words a failure can show: "body" when it fell to the page. */
function focused(page: Page): Promise<string> {
  // Gives the tag, the classes joined by dots, then the aria-label or else the first 40 characters
  // of text, as in "button.door-in In". The patterns below that begin with ^ therefore depend on
  // the order of the classes in the markup.
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "body";
    const label = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 40) ?? "";
    return `${el.tagName.toLowerCase()}${el.className ? `.${[...el.classList].join(".")}` : ""} ${label}`;
  });
}

/** Waits until focus settles somewhere other than the page itself, and says where. */
async function landed(page: Page): Promise<string> {
  // The pause gives the page time to move focus after the change; without it, an element about to
  // lose focus could be reported. Polling then covers a slower move, and a focus that stays on the
  // body fails the test.
  await page.waitForTimeout(150);
  await expect.poll(() => focused(page)).not.toBe("body");
  return focused(page);
}

describe("focus after a change", () => {
  const running = siteForTests(() => ({ ADMIN_PASSCODE }));
  // Takes the first seed that is neither free nor virtual, without its id, as the model for a
  // ticketed dinner. The empty object only keeps the destructuring from throwing if no seed fits.
  const { id: _seedId, ...dinner } = SEED_GATHERINGS.find((g) => !g.free && !g.virtual) ?? {};

  async function issueTicket(eventId: string, name: string): Promise<string> {
    const res = await fetch(`${running.origin}/api/tickets/issue`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ eventId, name }),
    });
    // Puts the server's answer in the error, so a refused ticket is explained here and not by a
    // missing row later.
    if (!res.ok) throw new Error(`ticket refused: ${await res.text()}`);
    return (await res.json()).ticket.id;
  }

  async function signInConsole(page: Page) {
    await page.goto(`${running.origin}/admin`);
    await page.getByLabel("Passcode").fill(ADMIN_PASSCODE);
    await page.getByRole("button", { name: "Open the scanner" }).click();
    await page.getByRole("main", { name: "Door" }).waitFor();
  }

  it("stays on the door's rows, its outcome card and the next code, and on the passcode after sign-out", async () => {
    const title = "Focus test dinner";
    // Next year's date keeps the dinner in the future whenever the test runs.
    const eventId = await addGathering(running.origin, ADMIN_PASSCODE, {
      ...dinner,
      title,
      date: `${new Date().getFullYear() + 1}-02-05T18:00:00-08:00`,
    });
    for (const name of ["Ada Focus", "Bea Focus", "Cy Focus"]) await issueTicket(eventId, name);
    const page = await running.newPage({ viewport: DESKTOP });
    await signInConsole(page);
    await page.getByRole("button", { name: title }).click();
    await page.getByRole("heading", { level: 1, name: title }).waitFor();
    const row = (name: string) => page.getByRole("listitem").filter({ hasText: name });

    await row("Ada Focus").getByRole("button", { name: "Check in" }).click();
    await row("Ada Focus").getByRole("button", { name: "In" }).waitFor();
    expect(await landed(page)).toMatch(/^button\.door-in/);
    await row("Ada Focus").getByRole("button", { name: "In" }).click();
    await row("Ada Focus").getByRole("button", { name: "Check in" }).waitFor();
    expect(await landed(page)).toMatch(/^button\.kit-button\.door-check-in/);

    // Must be set before the click: Playwright dismisses a dialog that nobody listens for, and the
    // seat would then stay. `once` accepts this dialog and no later one.
    page.once("dialog", (dialog) => void dialog.accept());
    await row("Bea Focus").getByRole("button", { name: "Release Bea Focus's seat" }).click();
    await row("Bea Focus").waitFor({ state: "detached" });
    expect(await landed(page)).toMatch(/door-check-in/);
    // Ada's row has a check-in button with the same class again, so the pattern above can't tell
    // the rows apart. This one proves that focus went to Cy, the guest after the released seat.
    expect(
      await row("Cy Focus")
        .getByRole("button", { name: "Check in" })
        .evaluate((el) => el === document.activeElement),
    ).toBe(true);

    await page.getByRole("button", { name: "Type it" }).click();
    // Has the AG1 prefix of a real pass but nothing valid behind it, so the door must answer with
    // its refusal card.
    await page.getByLabel("Pass code").fill("AG1.not-a-real-one");
    await page.getByRole("button", { name: "Check this code" }).click();
    await page.getByRole("status").getByRole("heading", { name: "Not a Marivel ticket" }).waitFor();
    expect(await landed(page)).toMatch(/^section\.door-result/);
    await page.getByRole("button", { name: "Next guest" }).click();
    // The result card is gone by now, and focus must return to the box where the next code is
    // typed.
    expect(await landed(page)).toMatch(/^textarea/);
    await expectAccessible(page, "the Door after the next guest");

    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("heading", { name: "At the door" }).waitFor();
    expect(await landed(page)).toMatch(/^input\.kit-field/);
    await page.context().close();
  });

  it("stays in the roll after a status change and a removal", async () => {
    const token = await consoleToken(running.origin, ADMIN_PASSCODE);
    for (const name of ["Aster Roll", "Birch Roll"]) {
      // The first word in lower case makes the address, so "Aster Roll" signs up as aster.
      const email = `${name.split(" ")[0].toLowerCase()}@example.org`;
      await callSite(
        running.origin,
        "POST",
        "/api/admin/members",
        { name, email, status: "active" },
        token,
      );
    }
    const page = await running.newPage({ viewport: DESKTOP });
    await signInConsole(page);
    await page
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: "Members" })
      .click();
    // Both names contain "Roll", so the search brings the two rows together and Birch is there to
    // receive focus when Aster goes.
    await page.getByLabel("Find someone").fill("Roll");
    const row = (name: string) => page.locator(".roll-row", { hasText: name });
    await row("Aster Roll").waitFor();

    await row("Aster Roll").getByRole("button", { name: "Lapsed" }).click();
    await row("Aster Roll").locator(".roll-badge", { hasText: "Lapsed" }).waitFor();
    expect(await landed(page)).toMatch(/^button\.roll-chip/);
    // The class alone would fit a chip in another row, so the row is checked too.
    expect(await row("Aster Roll").evaluate((el) => el.contains(document.activeElement))).toBe(
      true,
    );

    page.once("dialog", (dialog) => void dialog.accept());
    await row("Aster Roll").getByRole("button", { name: "Remove Aster Roll" }).click();
    await row("Aster Roll").waitFor({ state: "detached" });
    // Used here for its waiting; the check that follows reads the focused element itself.
    await landed(page);
    expect(await row("Birch Roll").evaluate((el) => el.contains(document.activeElement))).toBe(
      true,
    );
    await page.context().close();
  });

  it("stays in the Circle after a post is taken down, and in the e-mail field after sign-out", async () => {
    const page = await running.newPage();
    await signInByDemo(page, running.origin, "focus-circle@example.org");
    await page
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: "Circle" })
      .click();
    for (const words of ["First focus post", "Second focus post"]) {
      await page.getByLabel("Your post to the circle").fill(words);
      await page.getByRole("button", { name: "Share", exact: true }).click();
      const promise = page.getByRole("button", { name: "I'm a member — share it" });
      // Sharing may first ask for a promise or may post at once, so this waits for whichever
      // comes. `first()` is needed because Playwright refuses to wait on a locator that matches
      // two elements.
      await promise
        .or(page.locator("article", { hasText: words }))
        .first()
        .waitFor();
      // `isVisible` answers at once without waiting, which is why the wait above has to come
      // first.
      if (await promise.isVisible()) await promise.click();
      await page.locator("article", { hasText: words }).waitFor();
    }
    page.once("dialog", (dialog) => void dialog.accept());
    const newest = page.locator("article", { hasText: "Second focus post" });
    await newest.getByRole("button", { name: "Take this post back" }).click();
    await newest.waitFor({ state: "detached" });
    expect(await landed(page)).toMatch(/circle-heart/);
    // Every post may have a heart, so this makes sure that focus is in the remaining post written
    // by this test.
    expect(
      await page
        .locator("article", { hasText: "First focus post" })
        .evaluate((el) => el.contains(document.activeElement)),
    ).toBe(true);

    await page
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: "You" })
      .click();
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByLabel("Your email").waitFor();
    expect(await landed(page)).toMatch(/^input\.kit-field/);
    await page.context().close();
  });
});
