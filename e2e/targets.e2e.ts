/*
 * Signs a visitor in at a phone and at a desktop viewport, then moves the same page on to the
 * console, measuring the rendered switches and header controls at three stops: the member app, the
 * door and the form for a new gathering. Finds from all three gather in one list that must end
 * empty, so one failure names them together.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DESKTOP, PHONE, signInByDemo, siteForTests } from "./support";

const ADMIN_PASSCODE = "founder passcode for the target sizes";

/** Every switch and every link or button in a header that is shorter than a finger. */
function smallTargets(page: Page): Promise<string[]> {
  // Runs inside the page, so it can use nothing from this module and returns plain strings.
  // Elements without client rects aren't rendered and are skipped. Only the label is rounded: a
  // 43.6 px button is caught yet reads "44 px".
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("[role=switch], header a, header button")]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.height < 44)
      .map(
        ({ el, box }) =>
          `${el.getAttribute("aria-label") ?? el.textContent?.trim()} ${Math.round(box.height)} px`,
      ),
  );
}

describe("targets a finger can find", () => {
  const running = siteForTests(() => ({ ADMIN_PASSCODE }));

  it.each([
    ["phone", PHONE],
    ["desktop", DESKTOP],
  ])("switches and header links are at least 44 px tall on a %s", async (_, viewport) => {
    const page = await running.newPage({ viewport });
    await signInByDemo(page, running.origin, `targets-${viewport.width}@example.org`);
    const found: string[] = [];
    found.push(...(await smallTargets(page)));
    await page.goto(`${running.origin}/admin`);
    await page.getByLabel("Passcode").fill(ADMIN_PASSCODE);
    await page.getByRole("button", { name: "Open the scanner" }).click();
    await page.getByRole("main", { name: "Door" }).waitFor();
    found.push(...(await smallTargets(page)));
    await page
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: "Gatherings" })
      .click();
    await page.getByRole("button", { name: "Add a gathering" }).click();
    // Without this wait the form could be measured before its switches exist, and pass.
    await page.getByRole("switch").first().waitFor();
    found.push(...(await smallTargets(page)));
    expect(found).toEqual([]);
    await page.context().close();
  });
});
