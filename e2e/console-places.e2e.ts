/*
 * Checks the limit on places at a gathering, from the wait list it causes to the editor field that
 * changes it. seatsSaved signs members in over HTTP and saves a seat for each, so the console page
 * opens on a gathering that is already full. The later runs only open an empty editor on two sizes
 * and in both themes, and save nothing.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SEED_GATHERINGS } from "../foundation/gathering";
import { addGathering, callSite, DESKTOP, expectAccessible, PHONE, siteForTests } from "./support";

const ADMIN_PASSCODE = "founder passcode for places at the table";
const NEXT_YEAR = new Date().getFullYear() + 1;
// Where a run leaves its pictures, to be looked at; none is compared.
const SHOTS = process.env.SCREENSHOT_DIR ?? "";

describe("places at the table in the console", () => {
  const running = siteForTests(() => ({ ADMIN_PASSCODE }));

  async function openGatherings(page: Page) {
    await page.goto(`${running.origin}/admin`);
    await page.getByLabel("Passcode").fill(ADMIN_PASSCODE);
    await page.getByLabel("Passcode").press("Enter");
    await page.getByRole("button", { name: "Gatherings" }).click();
    await page.getByRole("heading", { name: "Coming up" }).waitFor();
  }

  /** Members holding places and waiting, signed in through the server. */
  async function seatsSaved(eventId: string, emails: string[]) {
    // Each call is awaited before the next: whoever asks first gets a place, so the order of the
    // emails decides who waits.
    for (const email of emails) {
      const deviceKey = `dev${email.replace(/\W/g, "")}`;
      // The start answer carries the token itself, so no mail has to be read.
      const start = await callSite(running.origin, "POST", "/api/auth/start", { email, deviceKey });
      const { token } = await callSite(running.origin, "POST", "/api/auth/verify", {
        token: start.devToken,
        deviceKey,
      });
      await callSite(running.origin, "POST", "/api/seats", { eventId, name: email }, token);
    }
  }

  it("takes places in the editor, says how many would be over and how many wait", async () => {
    const brunch = SEED_GATHERINGS.find((g) => g.id === "L1");
    // The fields after the spread win over the seed's, so only what is not named here comes from
    // L1.
    const id = await addGathering(running.origin, ADMIN_PASSCODE, {
      ...brunch,
      id: "quay-lunch",
      title: "Quay Lunch",
      seats: 1,
      seatNote: "",
      cta: "Save my seat",
      date: `${NEXT_YEAR}-05-09T12:30:00-07:00`,
      places: 3,
    });
    // Three places at one seat each: a, b and c hold them and d waits.
    await seatsSaved(id, ["a@example.org", "b@example.org", "c@example.org", "d@example.org"]);

    const page = await running.newPage();
    await openGatherings(page);
    const row = page.locator(".gatherings-row", { hasText: "Quay Lunch" });
    await row.getByText("1 waiting").waitFor();
    await row.click();
    const places = page.getByLabel("Places at the table");
    expect(await places.inputValue()).toBe("3");
    await page
      .getByText("Counts people — a seat for two takes two places. Empty: no limit.")
      .waitFor();
    await page.getByText("1 person is on the wait list.").waitFor();
    // Only typed, not saved: 3 held less 2 places is 1 over.
    await places.fill("2");
    await page
      .getByText("1 over — 3 places are held, and everyone holding one keeps it.")
      .waitFor();
    await expectAccessible(page, "the editor with places over");
    if (SHOTS) {
      const field = page.locator("#ge-places").locator("xpath=..");
      await field.screenshot({ path: `${SHOTS}/editor-over-phone.png` });
    }

    // Raised instead: the one waiting is seated at once.
    await places.fill("4");
    await page.getByRole("button", { name: "Save changes" }).click();
    await page.getByRole("status").getByText("Quay Lunch saved.").waitFor();
    // d moves up, so 3 + 1 = 4 hold places and nobody waits. count() does not wait for the page,
    // which is why it comes after this line.
    await row.getByText("Free · 4 holding").waitFor();
    expect(await row.getByText("waiting").count()).toBe(0);
    await page.context().close();
  });

  it.each([
    ["phone", PHONE, false],
    ["phone", PHONE, true],
    ["desktop", DESKTOP, false],
    ["desktop", DESKTOP, true],
  ])("reads well on a %s, dark %s", async (size, viewport, dark) => {
    const page = await running.newPage({ viewport });
    // Has to be registered before the page loads, since an init script runs ahead of the page's
    // own scripts. The stored value is JSON, hence the double quotes inside the single ones.
    if (dark) await page.addInitScript(() => localStorage.setItem("ag_theme", '"dark"'));
    await openGatherings(page);
    await page.getByRole("button", { name: "Add a gathering" }).click();
    await page.getByLabel("Places at the table").fill("24");
    // A screenshot takes in just the visible part of the page, so the hint is brought into view
    // first.
    await page.locator("#ge-places-hint").scrollIntoViewIfNeeded();
    await expectAccessible(page, `the editor's places on a ${size}${dark ? ", dark" : ""}`);
    if (SHOTS)
      await page.screenshot({ path: `${SHOTS}/editor-${size}-${dark ? "dark" : "light"}.png` });
    await page.context().close();
  });
});
