/*
 * Tries gatherings with few places: the count of places left, the full card, the wait list and the
 * seat that opens up. The member under test acts in the browser, while others take or give back
 * seats straight through the server's API with tokens from otherMember, so places change without
 * the page's doing. Each test begins with brunchWith, which takes the seeded gatherings off once
 * and raises number, the shared counter behind ids, titles, dates and some e-mail addresses.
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
  PHONE,
  signInByDemo,
  siteForTests,
} from "./support";

const ADMIN_PASSCODE = "founder passcode for the wait list";
const NEXT_YEAR = new Date().getFullYear() + 1;
const ON_THE_LIST = "You're on the wait list — we'll write the moment a seat opens.";
// Where a run leaves its pictures, to be looked at; none is compared.
const SHOTS = process.env.SCREENSHOT_DIR ?? "";

describe("places and the wait list in the member app", () => {
  const running = siteForTests(() => ({ ADMIN_PASSCODE }));
  let number = 0;
  let clearedSeeds: Promise<void> | undefined;

  /**
   * The built-in gatherings are behind us by now; they are taken off so the pictures and
   * axe see only this file's cards (a dimmed past card's price pill is another matter).
   */
  async function clearSeeds(): Promise<void> {
    const token = await consoleToken(running.origin, ADMIN_PASSCODE);
    for (const g of SEED_GATHERINGS) {
      await fetch(`${running.origin}/api/admin/events?id=${g.id}`, {
        method: "DELETE",
        headers: { authorization: `Bearer ${token}` },
      });
    }
  }

  /** A free brunch next year for one-seat RSVPs, with this many places. */
  async function brunchWith(places: number): Promise<{ id: string; title: string }> {
    // The first call starts the clearing and later ones wait for that same promise, so the seeds
    // are taken off once for the whole describe. Were it to reject, each later call would reject
    // with it.
    clearedSeeds ??= clearSeeds();
    await clearedSeeds;
    number += 1;
    const brunch = SEED_GATHERINGS.find((g) => g.id === "L1");
    const title = `Harbor Brunch ${number}`;
    // The copy keeps the seed's other fields and overrides these. The first call makes harbor-1 on
    // June 11; the day is number + 10, so the dates hold up to number 20, June 30. A full run of
    // these tests reaches 10.
    const id = await addGathering(running.origin, ADMIN_PASSCODE, {
      ...brunch,
      id: `harbor-${number}`,
      title,
      seats: 1,
      seatNote: "",
      cta: "Save my seat",
      places,
      date: `${NEXT_YEAR}-06-${String(number + 10).padStart(2, "0")}T11:30:00-07:00`,
    });
    return { id, title };
  }

  /** Another member, signed in through the server: their session token. */
  async function otherMember(email: string): Promise<string> {
    // The key must be the same in both calls, since it stands for the device that asked. devToken
    // comes back in the answer to the first call, so no mail has to be read.
    const deviceKey = `other${number}device`;
    const start = await callSite(running.origin, "POST", "/api/auth/start", { email, deviceKey });
    const session = await callSite(running.origin, "POST", "/api/auth/verify", {
      token: start.devToken,
      deviceKey,
    });
    return session.token;
  }

  // exact matters here: without it "You" would match any button name that contains it.
  const openTab = (page: Page, name: string) =>
    page
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name, exact: true })
      .click();

  // Found by its heading, so another card that merely mentions the title in its text is not taken.
  const card = (page: Page, title: string) =>
    page.locator("article.kit-card").filter({ has: page.getByRole("heading", { name: title }) });

  async function shoot(page: Page, name: string) {
    // Pictures are taken only when SCREENSHOT_DIR is set.
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
  }

  it("shows the places left, then the wait list, joined and left", async () => {
    const brunch = await brunchWith(2);
    const page = await running.newPage();
    await signInByDemo(page, running.origin, "waiting-one@example.org");
    await openTab(page, "Gatherings");
    const theCard = card(page, brunch.title);
    await theCard.getByText("2 places left").waitFor();
    await theCard.scrollIntoViewIfNeeded();
    await expectAccessible(page, "a card with places left");

    // Two others take both places; the next refresh finds it full.
    for (const who of ["first@example.org", "second@example.org"]) {
      const token = await otherMember(who);
      await callSite(
        running.origin,
        "POST",
        "/api/seats",
        { eventId: brunch.id, name: who },
        token,
      );
    }
    // Locators are looked up anew at each use, so theCard still works after the reload; the tab is
    // opened again because the page starts over.
    await page.reload();
    await openTab(page, "Gatherings");
    const join = theCard.getByRole("button", { name: "Join the wait list" });
    await join.waitFor();
    await theCard.scrollIntoViewIfNeeded();
    await expectAccessible(page, "the full card");
    await shoot(page, "full-card-phone-light");

    await join.click();
    await theCard.getByText(ON_THE_LIST).waitFor();
    await expectAccessible(page, "on the wait list");
    await shoot(page, "waiting-card-phone-light");
    // Asks the server with the page's own session token, so the wait is proved to be stored there
    // and not merely drawn on the card.
    const waits = await page.evaluate(async () => {
      const session = JSON.parse(localStorage.getItem("ag_session") ?? "{}");
      const res = await fetch("/api/waits", {
        headers: { authorization: `Bearer ${session.token}` },
      });
      return res.json();
    });
    expect(waits.waiting).toEqual([{ id: expect.any(String), eventId: brunch.id }]);

    // The You tab lists it.
    await openTab(page, "You");
    const you = page.locator(".you-waiting");
    await you.getByText(brunch.title).waitFor();
    await expectAccessible(page, "the You tab with a wait list");
    await shoot(page, "you-waiting-phone-light");

    await openTab(page, "Gatherings");
    await theCard.getByRole("button", { name: "Leave the wait list" }).click();
    // The join button coming back shows the card has changed; the later request then checks that
    // the server dropped the wait as well.
    await join.waitFor();
    await page.getByText("You've left the wait list.").waitFor();
    const after = await page.evaluate(async () => {
      const session = JSON.parse(localStorage.getItem("ag_session") ?? "{}");
      const res = await fetch("/api/waits", {
        headers: { authorization: `Bearer ${session.token}` },
      });
      return res.json();
    });
    expect(after.waiting).toEqual([]);
    await page.context().close();
  });

  it("brings the seat that opens into the app with its code", async () => {
    const brunch = await brunchWith(1);
    // The only place is taken before the member signs in, so the card is full from its first
    // drawing.
    const holder = await otherMember("holder@example.org");
    const { seat } = await callSite(
      running.origin,
      "POST",
      "/api/seats",
      { eventId: brunch.id, name: "Holder" },
      holder,
    );
    const page = await running.newPage();
    await signInByDemo(page, running.origin, "waiting-two@example.org");
    await openTab(page, "Gatherings");
    const theCard = card(page, brunch.title);
    await theCard.getByRole("button", { name: "Join the wait list" }).click();
    await theCard.getByText(ON_THE_LIST).waitFor();

    // The holder gives the seat back: it is the waiting member's at once.
    const res = await fetch(`${running.origin}/api/seats?id=${seat.id}`, {
      method: "DELETE",
      headers: { authorization: `Bearer ${holder}` },
    });
    expect(res.status).toBe(200);
    // Coming back to the app refreshes it.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await page
      .getByText(`A seat opened up at ${brunch.title} — it's yours, and your code is ready.`)
      .waitFor();
    await theCard.getByText("Your seat is saved").waitFor();
    await theCard.getByRole("button", { name: "Show our code for the door" }).click();
    const sheet = page.getByRole("dialog", { name: "At the door" });
    await sheet.getByRole("img", { name: "Your code for the door" }).waitFor();
    await expectAccessible(page, "the seat that opened up");
    await page.context().close();
  });

  it.each([
    ["phone", PHONE, false],
    ["phone", PHONE, true],
    ["desktop", DESKTOP, false],
    ["desktop", DESKTOP, true],
  ])("reads well on a %s, dark %s", async (size, viewport, dark) => {
    const brunch = await brunchWith(1);
    // number is read after brunchWith has raised it, so each run has addresses of its own: with
    // the whole file run in order the first has taken3 and looker4, the next taken5 and looker6.
    const holder = await otherMember(`taken${number}@example.org`);
    await callSite(running.origin, "POST", "/api/seats", { eventId: brunch.id, name: "H" }, holder);
    const soon = await brunchWith(5);
    const page = await running.newPage({ viewport });
    // Has to be set before signInByDemo loads the app, as the script takes effect from the next
    // page load.
    if (dark) await page.addInitScript(() => localStorage.setItem("ag_theme", '"dark"'));
    await signInByDemo(page, running.origin, `looker${number}@example.org`);
    await openTab(page, "Gatherings");
    await card(page, soon.title).getByText("5 places left").waitFor();
    const full = card(page, brunch.title);
    await full.getByRole("button", { name: "Join the wait list" }).click();
    await full.getByText(ON_THE_LIST).waitFor();
    await full.scrollIntoViewIfNeeded();
    await expectAccessible(page, `the cards on a ${size}${dark ? ", dark" : ""}`);
    await shoot(page, `cards-${size}-${dark ? "dark" : "light"}`);
    await page.context().close();
  });
});
