/*
 * Plays the founder, the door crew and a member in separate pages against one running site, to see
 * that what is saved in Settings takes effect where it should. Words saved in the console are
 * looked for in the member app and on the website, a changed door passcode has to end the crew's
 * session, and a Stripe key has to ask for the admin passcode before it is replaced. The last
 * tests go through Earnings and the Settings sections in each theme for accessibility.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SEED_GATHERINGS } from "../foundation/gathering";
import { addGathering, DESKTOP, expectAccessible, signInByDemo, siteForTests } from "./support";

const ADMIN_PASSCODE = "founder passcode for the settings tests";

describe("the console's Earnings and Settings against the community server", () => {
  const running = siteForTests(() => ({ ADMIN_PASSCODE }));

  async function signIn(page: Page, passcode: string, tab: string) {
    await page.goto(`${running.origin}/admin`);
    await page.getByLabel("Passcode").fill(passcode);
    await page.getByLabel("Passcode").press("Enter");
    // The exact match matters: names otherwise match on any part and in any case, so the sign-in
    // screen's "At the door" would end this wait before the passcode was accepted. Founder and
    // crew both land on the Door, which is why it is awaited whichever tab comes next.
    await page.getByRole("heading", { name: "Door", exact: true }).waitFor();
    if (tab !== "Door") await page.getByRole("button", { name: tab, exact: true }).click();
  }

  async function openSettings(page: Page, section: string) {
    await signIn(page, ADMIN_PASSCODE, "Settings");
    await page.getByRole("button", { name: section, exact: true }).click();
  }

  const note = (page: Page, text: string) => page.getByRole("status").getByText(text).waitFor();

  it("the founder's words reach the member app and the website", async () => {
    const page = await running.newPage();
    await openSettings(page, "Words");
    const proverb = page.getByLabel("The proverb");
    expect(await proverb.getAttribute("placeholder")).toBe(
      "However far the stream flows, it never forgets its source.",
    );
    await proverb.fill("A table is long enough when everyone fits.");
    await page.getByRole("button", { name: "Save the words" }).click();
    await note(page, "Saved. Every phone sees the new words next time the app opens.");

    await page.getByRole("button", { name: "Website", exact: true }).click();
    await page.getByLabel("The big headline").fill("Bring your mother to brunch.");
    await page.getByRole("button", { name: "Save the website's words" }).click();
    await note(page, "Saved. The website says it now — go have a look.");
    await page.context().close();

    // The member's page is opened after both saves, so the words it shows have to come from the
    // server and not from the founder's page.
    const member = await running.newPage();
    await signInByDemo(member, running.origin);
    await member.getByText("A table is long enough when everyone fits.").first().waitFor();
    await member.goto(`${running.origin}/`);
    await member.getByRole("heading", { name: "Bring your mother to brunch." }).waitFor();
    await member.getByText("A table is long enough when everyone fits.").first().waitFor();
    await member.context().close();
  });

  it("a door passcode lets the crew in, and changing it signs them out", async () => {
    const founder = await running.newPage();
    await openSettings(founder, "Door crew");
    await founder.getByText("No door passcode yet.").waitFor();
    // Typed with spaces at both ends. The crew signs in below with the bare words, so the spaces
    // must not become part of the passcode.
    await founder.getByLabel("Door passcode").fill("  lantern by the door ");
    await founder.getByRole("button", { name: "Set it" }).click();
    await note(founder, "Door passcode set. Hand it to your crew.");
    await founder.getByText("A door passcode is set — the crew can sign in.").waitFor();
    // The button that was pressed is disabled with its box emptied: focus lands on the news.
    expect(await founder.evaluate(() => document.activeElement?.getAttribute("role"))).toBe(
      "status",
    );

    // The crew gets a page of its own while the founder's stays open, since the passcode is
    // changed while the crew is signed in.
    const crew = await running.newPage();
    await signIn(crew, "lantern by the door", "Door");
    expect(
      await crew.getByRole("navigation", { name: "Tabs" }).getByRole("button").allTextContents(),
    ).toEqual(["Door"]);

    await founder.getByLabel("Door passcode").fill("a new lantern");
    await founder.getByRole("button", { name: "Change it" }).click();
    await note(founder, "Door passcode set. Hand it to your crew.");
    // The reload makes the crew's page start again from its stored session, which the change of
    // passcode has ended, so it falls back to the sign-in screen.
    await crew.reload();
    await crew.getByRole("heading", { name: "At the door" }).waitFor();
    await crew.getByLabel("Passcode").fill("lantern by the door");
    // Set up before Enter is pressed, so the answer can't be missed. The old passcode must be
    // refused with 401, not merely lead nowhere on the page.
    const refused = crew.waitForResponse((r) => r.request().method() === "POST");
    await crew.getByLabel("Passcode").press("Enter");
    expect((await refused).status()).toBe(401);
    await crew.context().close();
    await founder.context().close();
  });

  it("the first secret key asks no passcode; replacing it does, and a wrong one keeps the key typed", async () => {
    const page = await running.newPage({ viewport: DESKTOP });
    await openSettings(page, "Stripe");
    const key = page.getByLabel("Secret key", { exact: true });
    await key.fill("sk_test_first_key");
    // nth counts from zero, so this is the second "Save it" button in the section. Another one
    // placed above it would shift the count.
    await page.getByRole("button", { name: "Save it" }).nth(1).click();
    await note(page, "Secret key saved. It won't be shown again.");
    await page.getByText("Saved and in use.").waitFor();
    await page.getByRole("button", { name: "Connect the webhook for me" }).waitFor();
    // The box is emptied after a save, so the key doesn't stay readable on the screen.
    expect(await key.inputValue()).toBe("");

    await key.fill("sk_test_second_key");
    await page.getByRole("button", { name: "Replace it" }).click();
    await page.getByText(/This changes which Stripe account the app trusts/).waitFor();
    await page.getByLabel("Admin passcode").fill("not the founder's");
    await expectAccessible(page, "the secret key's confirmation");
    await page.getByRole("button", { name: "Yes — replace it" }).click();
    await page
      .getByRole("alert")
      .getByText("That isn't the admin passcode, so nothing changed.")
      .waitFor();
    // A refused passcode closes the confirmation but leaves the new key in its box, so the founder
    // needn't find and paste it again.
    expect(await key.inputValue()).toBe("sk_test_second_key");
    expect(await page.getByLabel("Admin passcode").count()).toBe(0);
    // Back in its box, ready to try again.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("secret-secretKey");
    await page.context().close();
  });

  // Each theme becomes a test of its own, so a failure names the palette it belongs to.
  for (const dark of [false, true]) {
    const theme = dark ? "dark" : "light";
    it(`Earnings and Settings read well in the ${theme} theme`, async () => {
      // A copy of a seed gathering without its id, dated next year so that Earnings has one still
      // to come.
      const { id: _seedId, ...brunch } = SEED_GATHERINGS[0];
      await addGathering(running.origin, ADMIN_PASSCODE, {
        ...brunch,
        date: `${new Date().getFullYear() + 1}-05-03T11:00:00-07:00`,
      });
      const page = await running.newPage();
      // Something shared, so the moderation list is read too; posting needs a member.
      await page.route("**/api/circle", (route) =>
        route.fulfill({
          json: { posts: [{ id: "p1", author: "Ana Reyes", body: "", hearts: 2 }] },
        }),
      );
      // Both stubs are in place before signing in, so even the first request for posts or faces
      // gets these answers.
      await page.route("**/api/faces", (route) =>
        route.fulfill({ json: { faces: [{ id: "f1", name: "Lola Cora", caption: "Ninety!" }] } }),
      );
      await signIn(page, ADMIN_PASSCODE, "Earnings");
      // The theme is set after signing in because loading a page would drop the mark. Moving
      // between tabs and sections below doesn't reload, so it lasts for the rest of the test.
      if (dark) await page.evaluate(() => (document.documentElement.dataset.theme = "dark"));
      await page.getByRole("heading", { name: "Who is coming" }).waitFor();
      await page.locator(".earnings-attendance").first().waitFor();
      await expectAccessible(page, `Earnings, ${theme}`);
      await page.getByRole("button", { name: "Settings", exact: true }).click();
      for (const section of ["Words", "Website", "Membership", "Stripe", "Circle", "Door crew"]) {
        await page.getByRole("button", { name: section, exact: true }).click();
        await page.locator(".settings-section h3").waitFor();
        // The Circle list is filled from the stubbed answers, so the check waits for this text
        // rather than reading a list that is still empty.
        if (section === "Circle") await page.getByText("(a photograph)").waitFor();
        await expectAccessible(page, `Settings, ${section}, ${theme}`);
      }
      await page.context().close();
    });
  }
});
