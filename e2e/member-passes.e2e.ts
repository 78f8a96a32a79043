/*
 * Follows a member's seats and tickets from the moment they are issued to the code on the screen,
 * comparing the server's answer with ag_tickets and ag_reserved in localStorage and with what is
 * drawn. Each test adds its own gathering, signs in on a new page with an address of its own and
 * closes that page's context at the end. The server is shared and the gatherings stay on it, so a
 * card that is looked up by title gets a title no other test uses. The ticket tests call
 * issueAfterTheList before they open the address with ?event=.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SEED_GATHERINGS } from "../foundation/gathering";
import {
  addGathering,
  expectAccessible,
  issueAfterTheList,
  readDrawnCode,
  shoot,
  signInByDemo,
  siteForTests,
} from "./support";

const ADMIN_PASSCODE = "founder passcode for the pass tests";

// Seats, tickets and their codes against the real community server in demo mode.
describe("passes in the member app", () => {
  const running = siteForTests(() => ({ ADMIN_PASSCODE }));
  const nextYear = new Date().getFullYear() + 1;

  /** A copy of a seeded gathering set next year: the seeded ones may be over. */
  function addComing(seedId: string, day: string, title?: string): Promise<string> {
    // The seed's id is left out of the copy; callers use the id addGathering answers. An unknown
    // seedId throws nothing here and leaves a record with little more than a date.
    const { id: _seedId, ...record } = SEED_GATHERINGS.find((g) => g.id === seedId) ?? {};
    const date = `${nextYear}-${day}`;
    // Later keys win over the seed's. For 2031 and "08-29T11:30:00-07:00" the date is
    // 2031-08-29T11:30:00-07:00; without a title the last spread adds nothing and the seed's title
    // stays.
    return addGathering(running.origin, ADMIN_PASSCODE, {
      ...record,
      date,
      ...(title && { title }),
    });
  }

  /** Saves seats with the card's own button, and answers the code the server issued. */
  async function saveSeatsFromCard(page: Page, title: string): Promise<string> {
    // Set up before the click, or a quick answer could be missed. The method is checked too,
    // because the same path also serves other requests.
    const answered = page.waitForResponse(
      (res) => res.url().endsWith("/api/seats") && res.request().method() === "POST",
    );
    const card = page.locator("article", { hasText: title }).first();
    await card.getByRole("button", { name: "Save our seats" }).click();
    // The code is taken from the server's answer and not from the page, so it can be held against
    // what the page draws.
    const issued: string = (await (await answered).json()).token;
    await card.getByText("Your seats are saved").waitFor();
    return issued;
  }

  async function openYou(page: Page) {
    await page
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: "You" })
      .click();
    await page.getByRole("heading", { name: "Your seats" }).waitFor();
  }

  // The key is passed as an argument because the function runs inside the page and can't see this
  // scope. A key that was never stored gives null.
  const stored = (page: Page, key: string) =>
    page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);

  it("two seats saved from a card show their code, which reads back as the server issued it, and go back", async () => {
    await addComing("L1", "08-29T11:30:00-07:00", "Brunch for the seats test");
    const page = await running.newPage();
    await signInByDemo(page, running.origin, "seats@example.org");
    const card = page.locator("article", { hasText: "Brunch for the seats test" }).first();
    const issued = await saveSeatsFromCard(page, "Brunch for the seats test");
    expect(issued).toMatch(/^AG1\./);
    await page
      .getByRole("status")
      .getByText("Two seats saved — one for you, one for your elder.")
      .waitFor();

    await card.getByRole("button", { name: "Show our code for the door" }).click();
    const sheet = page.getByRole("dialog", { name: "At the door" });
    await sheet.getByText("2 seats saved").waitFor();
    const code = sheet.getByRole("img", { name: "Your code for the door" });
    await code.waitFor();
    expect(await code.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
    expect(await readDrawnCode(code)).toBe(issued);
    // Held up small and dim, as a phone at a door lit by candles.
    expect(await readDrawnCode(code, { size: 200, filter: "brightness(45%) contrast(70%)" })).toBe(
      issued,
    );
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    // Giving back carries the id in a query, so the address is matched by "/api/seats?" and not by
    // its end as when saving.
    const gaveBack = page.waitForResponse(
      (res) => res.url().includes("/api/seats?") && res.request().method() === "DELETE",
    );
    await card.getByRole("button", { name: /Give the seats back/ }).click();
    await page
      .getByRole("dialog", { name: "Give the seats back?" })
      .getByRole("button", { name: "Yes — give them back" })
      .click();
    expect((await gaveBack).ok()).toBe(true);
    await card.getByRole("button", { name: "Save our seats" }).waitFor();
    // ag_tickets is an object keyed by gathering id and ag_reserved a list of those ids, so empty
    // means {} for one and [] for the other.
    expect(await stored(page, "ag_tickets")).toEqual({});
    expect(await stored(page, "ag_reserved")).toEqual([]);
    // The server no longer holds it: the pass code carries the seat's id.
    const seatId = JSON.parse(Buffer.from(issued.split(".")[1], "base64url").toString()).p;
    // seatId came from the second dot-separated part of the code, which is JSON in base64url with
    // the id under p. The standing is asked for without a session.
    const answer = await fetch(`${running.origin}/api/tickets/standing?ids=${seatId}`);
    expect((await answer.json()).standing).toEqual({ [seatId]: "returned" });
    await page.context().close();
  });

  it("a demo ticket arrives through /app?event= and says so, with its id", async () => {
    const dinner = await addComing("L2", "09-25T17:00:00-07:00");
    const page = await running.newPage();
    await signInByDemo(page, running.origin, "ticket@example.org");
    await issueAfterTheList(page);
    // No session_id here, unlike the two returns from payment below, and the pass comes out marked
    // as a demo one.
    await page.goto(`${running.origin}/app?event=${dinner}`);
    const sheet = page.getByRole("dialog", { name: "Your ticket" });
    await sheet.getByText("Demo ticket").waitFor();
    const { pass } = (await stored(page, "ag_tickets"))[dinner];
    expect(pass).toMatchObject({ demo: true, name: "Tamsel Orlesby" });
    expect(await sheet.locator(".ticket-id").textContent()).toBe(pass.id);
    await sheet
      .getByText("Issued in demo mode — no card was charged. Still scans at the door.")
      .waitFor();
    await page.context().close();
  });

  it("the checkout sheet keeps its label on one line and the price at its right on a phone", async () => {
    const { id: _seedId, ...record } = SEED_GATHERINGS.find((g) => g.id === "L2") ?? {};
    await addGathering(running.origin, ADMIN_PASSCODE, {
      ...record,
      title: "Dinner for the checkout test",
      date: `${nextYear}-09-04T17:00:00-07:00`,
      payUrl: "https://buy.stripe.com/test_checkout_row",
    });
    const page = await running.newPage();
    await signInByDemo(page, running.origin, "checkout-row@example.org");
    await page
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: "Gatherings" })
      .click();
    await page
      .locator("article", { hasText: "Dinner for the checkout test" })
      .getByRole("button", { name: "Reserve a seat" })
      .click();
    const sheet = page.getByRole("dialog", { name: "Dinner for the checkout test" });
    const row = sheet.locator(".checkout-row");
    await row.waitFor();
    await page.waitForTimeout(400);
    await shoot(page, "checkout-phone");
    // The text's rectangles are counted by their distinct rounded tops. A label wrapped on two
    // lines might give 500 and 522, so 2; pieces at 499.8 and 500.2 both round to 500 and count as
    // one line. evaluate needs the locator to match a single span in the row.
    const lines = await row.locator("span").evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    const [box, price] = [
      await row.boundingBox(),
      await row.locator(".checkout-price").boundingBox(),
    ];
    // Distance between the right edges: a row at x 16 and 358 wide ends at 374, a price at 300 and
    // 58 wide ends at 358, which leaves 16. A price without a box counts as 0 and fails with the
    // row's full 374.
    expect(
      (box?.x ?? 0) + (box?.width ?? 0) - ((price?.x ?? 0) + (price?.width ?? 0)),
    ).toBeLessThan(24);
    await expectAccessible(page, "the checkout sheet");
    await page.context().close();
  });

  it("a ticket, its card and the profile stay dark and legible in the dark theme", async () => {
    const dinner = await addComing("L2", "09-11T17:00:00-07:00", "Dinner for the dark test");
    const page = await running.newPage();
    await signInByDemo(page, running.origin, "dark-ticket@example.org");
    await page
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: "You" })
      .click();
    // The switch is on the You tab, so that tab is opened first. The choice has to outlive the
    // full page load of the goto below.
    await page.getByRole("switch", { name: "Switch to dark colors" }).click();
    await issueAfterTheList(page);
    await page.goto(`${running.origin}/app?event=${dinner}&session_id=cs_test_dark`);
    const sheet = page.getByRole("dialog", { name: "Your ticket" });
    await sheet.getByText("Held for").waitFor();
    await expectAccessible(page, "the ticket, dark");
    await shoot(page, "ticket-dark-phone");
    const card = sheet.locator(".ticket-card");
    const ground = await card.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Still a dark card: no channel above the middle.
    const channels = (ground.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    expect(Math.max(...channels), ground).toBeLessThan(128);
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });
    await openYou(page);
    await expectAccessible(page, "You tab with a ticket, dark");
    await shoot(page, "you-dark-phone");
    await page.context().close();
  });

  it("a return from payment on a device holding another gathering's seat keeps both", async () => {
    const brunch = await addComing("L1", "08-22T11:30:00-07:00", "Brunch for the both test");
    const dinner = await addComing("L2", "09-18T17:00:00-07:00");
    const page = await running.newPage();
    await signInByDemo(page, running.origin, "both@example.org");
    // The seat is saved first, so the ticket written on the return from payment meets a stored
    // entry it must leave in place.
    await saveSeatsFromCard(page, "Brunch for the both test");

    await issueAfterTheList(page);
    await page.goto(`${running.origin}/app?event=${dinner}&session_id=cs_test_both`);
    const sheet = page.getByRole("dialog", { name: "Your ticket" });
    await sheet.getByText("Together at the Table").waitFor();
    const passes = await stored(page, "ag_tickets");
    expect(passes[brunch]).toMatchObject({ kind: "seat" });
    expect(passes[dinner]).toMatchObject({ kind: "ticket" });
    // Both lists are sorted because the order of the stored ids is not part of the promise.
    expect((await stored(page, "ag_reserved")).sort()).toEqual([brunch, dinner].sort());

    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });
    await openYou(page);
    await page.getByRole("button", { name: "Show our code for the door" }).waitFor();
    await page.getByRole("button", { name: `Show ticket ${passes[dinner].pass.id}` }).waitFor();
    await page.context().close();
  });

  it("the pass sheet and the You tab read well in both themes", async () => {
    await addComing("L1", "08-15T11:30:00-07:00", "Brunch for the themes test");
    const page = await running.newPage();
    await signInByDemo(page, running.origin, "themes@example.org");
    await saveSeatsFromCard(page, "Brunch for the themes test");
    // Light has to come first: the second round finds the switch on the You tab that the first
    // round left open.
    for (const theme of ["light", "dark"]) {
      if (theme === "dark")
        await page.getByRole("switch", { name: "Switch to dark colors" }).click();
      await openYou(page);
      await expectAccessible(page, `You tab, ${theme}`);
      await page.getByRole("button", { name: "Show our code for the door" }).click();
      const sheet = page.getByRole("dialog", { name: "At the door" });
      await sheet.getByRole("img", { name: "Your code for the door" }).waitFor();
      await expectAccessible(page, `pass sheet, ${theme}`);
      await sheet.getByRole("button", { name: "Close" }).click();
      await sheet.waitFor({ state: "detached" });
    }
    await page.context().close();
  });
});
