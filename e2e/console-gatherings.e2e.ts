/*
 * Drives the Gatherings tab at /admin in a browser page and checks what the page shows, what it
 * sends and what the server then holds. Each test opens its own page, goes through openGatherings
 * to sign in and reach the list, and closes the page's context at the end. storedEvents asks the
 * server directly, apart from the page. The tests share one running site, and the closing
 * accessibility runs need at least one gathering in its list.
 */
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { addGathering, DESKTOP, expectAccessible, signInByDemo, siteForTests } from "./support";

const ADMIN_PASSCODE = "founder passcode for the gatherings editor";
/**
 * Dates in next year are still to come whatever day the tests run: a run in 2030 uses 2031.
 */
const NEXT_YEAR = new Date().getFullYear() + 1;

describe("the console's Gatherings tab against the community server", () => {
  const running = siteForTests(() => ({ ADMIN_PASSCODE }));

  async function openGatherings(page: Page) {
    await page.goto(`${running.origin}/admin`);
    await page.getByLabel("Passcode").fill(ADMIN_PASSCODE);
    await page.getByLabel("Passcode").press("Enter");
    await page.getByRole("button", { name: "Gatherings" }).click();
    await page.getByRole("heading", { name: "Coming up" }).waitFor();
  }

  // Trades the passcode for a session token, then reads the events with it as a bearer header, so
  // the page's own state plays no part in the answer.
  async function storedEvents(): Promise<Record<string, unknown>[]> {
    const session = await fetch(`${running.origin}/api/admin/session`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ passcode: ADMIN_PASSCODE }),
    }).then((r) => r.json());
    const answer = await fetch(`${running.origin}/api/admin/events`, {
      headers: { authorization: `Bearer ${session.token}` },
    }).then((r) => r.json());
    return answer.events;
  }

  it("shows the validator's messages for a title alone, and sends nothing", async () => {
    const page = await running.newPage();
    await openGatherings(page);
    const sent: string[] = [];
    // Listening starts before the editor opens, so no request slips by. GETs are left out because
    // reading the list is allowed here; only a write would break the promise.
    page.on("request", (r) => {
      if (r.method() !== "GET" && r.url().includes("/api/admin/events")) sent.push(r.method());
    });
    await page.getByRole("button", { name: "Add a gathering" }).click();
    await page.getByRole("heading", { name: "A new gathering" }).waitFor();
    await page.getByLabel("What is it called?").fill("Harbor Supper");
    await page.getByRole("button", { name: "Add it" }).click();
    const alert = page.getByRole("alert");
    await alert.getByText("A gathering needs a date and time.").waitFor();
    // Comparing the whole list means a third message, or the same two in another order, also
    // fails.
    expect(await alert.locator("li").allTextContents()).toEqual([
      "A gathering needs a date and time.",
      "Where is it? (A place, or mark it online.)",
    ]);
    // Heard, and where the keyboard now is.
    expect(await alert.evaluate((box) => box === document.activeElement)).toBe(true);
    expect(sent).toEqual([]);
    await expectAccessible(page, "the editor with problems");
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("heading", { name: "Coming up" }).waitFor();
    // Checked again because leaving the editor must not write either.
    expect(sent).toEqual([]);
    await page.context().close();
  });

  it("adds a real one with a photo at noon Pacific, seen in the member app, then removes it", async () => {
    const page = await running.newPage({ viewport: DESKTOP });
    await openGatherings(page);
    await page.getByRole("button", { name: "Add a gathering" }).click();
    await page.getByLabel("What is it called?").fill("Harbor Supper");
    // Only the day is filled in. The time is left as the editor has it, which is how the stored
    // date below comes out at noon.
    await page.getByLabel("Day").fill(`${NEXT_YEAR}-12-05`);
    // Labels match by substring unless exact, and the editor also has a field labelled "Places at
    // the table".
    await page.getByLabel("Place", { exact: true }).fill("The Net Loft");
    await page.getByLabel("Town").fill("Ostmere, CA");
    await page.getByRole("switch", { name: "People pay for this one" }).click();
    expect(await page.getByLabel("Button").inputValue()).toBe("Reserve a seat");
    await page.getByLabel("Price, as people should read it").fill("$40 per person");

    // A wide picture goes up at 1400 pixels wide, its height in proportion.
    const uploads: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/admin/photos")) uploads.push(r.postDataJSON().dataUri);
    });
    // Twice the width limit, so the scale is 1400 / 2800 = 0.5 and the height goes from 1000 to
    // 500. It starts as a PNG and is expected to leave as a JPEG.
    const picture = await sharp({
      create: { width: 2800, height: 1000, channels: 3, background: "#a5481f" },
    })
      .png()
      .toBuffer();
    await page
      .locator('input[type="file"]')
      .setInputFiles({ name: "supper.png", mimeType: "image/png", buffer: picture });
    await page.getByRole("button", { name: "Choose another" }).waitFor();
    // A data URI holds its base64 after the first comma. If nothing was uploaded the buffer is
    // empty and sharp rejects it, which fails the test.
    const sentPhoto = await sharp(
      Buffer.from(uploads[0]?.split(",")[1] ?? "", "base64"),
    ).metadata();
    expect([sentPhoto.format, sentPhoto.width, sentPhoto.height]).toEqual(["jpeg", 1400, 500]);
    await expectAccessible(page, "the editor, filled in");

    await page.getByRole("button", { name: "Add it" }).click();
    const band = page.getByRole("status").getByText("Harbor Supper saved.");
    await band.waitFor();
    await expect.poll(() => band.evaluate((b) => b === document.activeElement)).toBe(true);
    const row = page.locator(".gatherings-row", { hasText: "Harbor Supper" });
    await row.getByText("$40 per person").waitFor();
    const stored = (await storedEvents()).find((g) => g.title === "Harbor Supper");
    // December is standard time on the Pacific coast, hence -08:00; a June date would carry
    // -07:00. Noon taken as UTC would fail here.
    expect(stored?.date).toBe(`${NEXT_YEAR}-12-05T12:00:00-08:00`);
    expect(stored?.photo).toMatch(/^\/api\//);

    // A page from newPage has its own context, so the member's sign-in stays apart from the
    // founder's and closing it leaves the console page open.
    const member = await running.newPage();
    await signInByDemo(member, running.origin, "harbor-guest@example.org");
    await member.locator("article", { hasText: "Harbor Supper" }).first().waitFor();
    await member.context().close();

    await row.click();
    await page.getByRole("heading", { name: "Edit", exact: true }).waitFor();
    await page.getByRole("button", { name: "Remove this gathering" }).click();
    // The first click only asks; the removal needs the second button, found inside the group that
    // names this gathering.
    await page
      .getByRole("group", { name: "Remove Harbor Supper for good?" })
      .getByRole("button", { name: "Remove it" })
      .click();
    await page.getByRole("status").getByText("Removed.").waitFor();
    expect(await row.count()).toBe(0);
    await page.context().close();
  });

  it("keeps the kind and the seats of a gathering with a place held", async () => {
    await addGathering(running.origin, ADMIN_PASSCODE, {
      title: "Garden Lunch",
      date: `${NEXT_YEAR}-06-14T12:30:00-07:00`,
      place: "The Walled Garden",
      city: "Ostmere, CA",
      free: true,
      seats: 2,
      seatNote: "one for you, one for your elder",
      cta: "Save our seats",
    });
    const member = await running.newPage();
    await signInByDemo(member, running.origin, "garden-guest@example.org");
    const card = member.locator("article", { hasText: "Garden Lunch" }).first();
    await card.getByRole("button", { name: "Save our seats" }).click();
    await card.getByText("Your seats are saved").waitFor();
    await member.context().close();

    const page = await running.newPage();
    await openGatherings(page);
    // One RSVP here takes two seats, yet the row says 1: it counts the people holding, not the
    // seats.
    await page.locator(".gatherings-row", { hasText: "Free · 1 holding" }).click();
    await page
      .getByText(
        "1 person is already holding a place. The time, place and wording can still change — they'll see it straight away.",
      )
      .waitFor();
    const paid = page.getByRole("switch", { name: "People pay for this one" });
    expect(await paid.isDisabled()).toBe(true);
    await page.getByText("Locked — codes are already out there saying otherwise.").waitFor();
    expect(await page.getByLabel("Seats per RSVP").isDisabled()).toBe(true);
    await expectAccessible(page, "the editor, locked");

    // The online switch stays usable; the server holds the line on what codes promise.
    await page.getByRole("switch", { name: "This one is online" }).click();
    expect(await paid.getAttribute("aria-checked")).toBe("false");
    await page.getByRole("button", { name: "Save changes" }).click();
    await page
      .getByRole("alert")
      .getByText(/People already hold places for this one/)
      .waitFor();
    await page.getByRole("button", { name: "Cancel" }).click();
    // Cancel returns focus to the row that opened the editor. Polled, since focus can move after
    // the click has resolved; the empty string keeps toContain working when nothing has focus.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent ?? ""))
      .toContain("Garden Lunch");
    await page.context().close();
  });

  for (const dark of [false, true]) {
    it(`has nothing serious for axe on the list, ${dark ? "dark" : "light"}`, async () => {
      // Undefined leaves the size to newPage; only the light run asks for DESKTOP.
      const page = await running.newPage({ viewport: dark ? undefined : DESKTOP });
      await openGatherings(page);
      // The theme is switched on the page already open, so it has to come after openGatherings,
      // whose page load would drop it.
      if (dark) await page.evaluate(() => (document.documentElement.dataset.theme = "dark"));
      await page.locator(".gatherings-row").first().waitFor();
      await expectAccessible(page, `the Gatherings tab, ${dark ? "dark" : "light"}`);
      await page.locator(".gatherings-row").first().click();
      await page.getByRole("heading", { name: "Edit", exact: true }).waitFor();
      await expectAccessible(page, `the editor, ${dark ? "dark" : "light"}`);
      await page.context().close();
    });
  }
});
