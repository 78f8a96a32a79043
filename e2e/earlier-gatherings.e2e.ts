/*
 * Fills the database with more past gatherings than one page holds, then checks that the member
 * app and the console both keep the oldest one back behind a button. The rows go straight into the
 * store before the tests, and the phone and desktop runs share them. Each run visits the member
 * tab first and the console second in the same page. On both sides the oldest title must be
 * absent, appear after one press, and leave no button behind.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { SEED_GATHERINGS } from "../foundation/gathering";
import { PAST_PAGE } from "../foundation/gathering-pages";
import { toGatheringRow } from "../server/gatherings/gathering-store";
import { DESKTOP, expectAccessible, PHONE, shoot, signInByDemo, siteForTests } from "./support";

const ADMIN_PASSCODE = "founder passcode for the long history";
const WEEK = 7 * 86_400_000;
// More than a page of history, all well before the built-in gatherings.
const HISTORY = PAST_PAGE + 3;
/**
 * Titles count up from 0 as the dates go back, so the highest number is the oldest. With a page of
 * 20 there would be 23 rows, and the last would be "Old supper 22".
 */
const OLDEST = `Old supper ${HISTORY - 1}`;
const EARLIER = "Show earlier gatherings";

describe("a community with a long history", () => {
  const running = siteForTests(() => ({ ADMIN_PASSCODE }));

  beforeAll(async () => {
    const start = Date.UTC(2025, 0, 5, 18);
    // Row n lies n weeks before `start`. Only the id, title and date differ from the first seed,
    // and the date loses its milliseconds: 18:00:00.000Z becomes 18:00:00Z.
    const rows = Array.from({ length: HISTORY }, (_, n) =>
      toGatheringRow(
        {
          ...SEED_GATHERINGS[0],
          id: `old-${n}`,
          title: `Old supper ${n}`,
          date: new Date(start - n * WEEK).toISOString().replace(".000Z", "Z"),
        },
        new Date().toISOString(),
      ),
    );
    await running.db.insertInto("gatherings").values(rows).execute();
  });

  /** Brings the button into view and looks at it in both themes. */
  async function shootBoth(page: Page, name: string, button: ReturnType<Page["getByRole"]>) {
    // Long lists grow as their end comes near: scroll until the button stays in view.
    const rows = page.locator("li, .kit-reveal");
    // A round passes when the row count is the same before and after a scroll and a 150 ms pause.
    // If rows were added, they have pushed the button down and the next round scrolls again.
    await expect
      .poll(
        async () => {
          const before = await rows.count();
          await button.scrollIntoViewIfNeeded();
          await page.waitForTimeout(150);
          return (await rows.count()) === before;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    await button.scrollIntoViewIfNeeded();
    for (const theme of ["light", "dark"]) {
      // Sets the attribute on the page directly, so the app's own theme switch is not involved.
      await page.evaluate((t) => {
        document.documentElement.dataset.theme = t;
      }, theme);
      await page.waitForTimeout(300);
      await expectAccessible(page, `${name}, ${theme}`);
      await shoot(page, `${name}-${theme}`);
    }
    // Back to light, so the steps that follow don't run in the dark theme left by the loop.
    await page.evaluate(() => {
      document.documentElement.dataset.theme = "light";
    });
  }

  it.each([
    ["phone", PHONE],
    ["desktop", DESKTOP],
  ])(
    "Where we've been and Behind us end with a button for the earlier ones (%s)",
    async (size, viewport) => {
      const page = await running.newPage({ viewport });
      // The size is part of the address, so the two runs sign in as different visitors.
      await signInByDemo(page, running.origin, `history-${size}@example.org`);
      await page
        .getByRole("navigation", { name: "Tabs" })
        .getByRole("button", { name: "Gatherings" })
        .click();
      await page.getByRole("heading", { name: "Where we've been" }).waitFor();
      const memberButton = page.getByRole("button", { name: EARLIER });
      await memberButton.waitFor();
      expect(await page.getByText(OLDEST, { exact: true }).count()).toBe(0);
      await shootBoth(page, `member-earlier-${size}`, memberButton);
      await memberButton.click();
      await page.getByText(OLDEST, { exact: true }).waitFor();
      // The three rows beyond the first page fit in one more, so a single press uses up the
      // history.
      expect(await memberButton.count()).toBe(0);

      await page.goto(`${running.origin}/admin`);
      await page.getByLabel("Passcode").fill(ADMIN_PASSCODE);
      await page.getByLabel("Passcode").press("Enter");
      await page.getByRole("button", { name: "Gatherings" }).click();
      await page.getByRole("heading", { name: "Behind us" }).waitFor();
      const consoleButton = page.getByRole("button", { name: EARLIER });
      await consoleButton.waitFor();
      expect(await page.getByText(OLDEST, { exact: true }).count()).toBe(0);
      await shootBoth(page, `console-earlier-${size}`, consoleButton);
      await consoleButton.click();
      // The rows are drawn a piece at a time as the end of the list comes near.
      const oldest = page.getByText(OLDEST, { exact: true });
      // Each try scrolls to the last marker drawn so far, which brings on the next piece, until
      // the oldest title is there.
      await expect
        .poll(async () => {
          await page.locator(".gatherings-marker").last().scrollIntoViewIfNeeded();
          return oldest.count();
        })
        .toBe(1);
      expect(await consoleButton.count()).toBe(0);
      await page.context().close();
    },
  );
});
