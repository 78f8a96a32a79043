import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SEED_GATHERINGS } from "../foundation/gathering";
import {
  addGathering,
  expectAccessible,
  issueAfterTheList,
  readDrawnCode,
  signInByDemo,
  siteForTests,
} from "./support";

const ADMIN_PASSCODE = "founder passcode for the pass tests";

// Seats, tickets and their codes against the real community server in demo mode.
describe("passes in the member app", () => {
  const running = siteForTests(() => ({ ADMIN_PASSCODE }));
  const nextYear = new Date().getFullYear() + 1;

  /** A copy of a seeded gathering set next year: the seeded ones may be over. */
  function addComing(seedId: string, day: string): Promise<string> {
    const { id: _seedId, ...record } = SEED_GATHERINGS.find((g) => g.id === seedId) ?? {};
    return addGathering(running.origin, ADMIN_PASSCODE, { ...record, date: `${nextYear}-${day}` });
  }

  /**
   * Saves seats with the same call and session the app's seat save uses, and keeps the pass
   * as the app keeps it. The gathering cards, whose button starts a seat save, come with
   * the Home and Gatherings tabs.
   */
  async function saveSeatsByServer(page: Page, eventId: string): Promise<string> {
    const token = await page.evaluate(async (id) => {
      const session = JSON.parse(localStorage.getItem("ag_session") ?? "{}");
      const profile = JSON.parse(localStorage.getItem("ag_profile_v2") ?? "{}");
      const res = await fetch("/api/seats", {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${session.token}` },
        body: JSON.stringify({ eventId: id, name: profile.name }),
      });
      if (!res.ok) throw new Error(`seat save refused: ${await res.text()}`);
      const answer = await res.json();
      const passes = JSON.parse(localStorage.getItem("ag_tickets") ?? "{}");
      const reserved = JSON.parse(localStorage.getItem("ag_reserved") ?? "[]");
      passes[id] = { kind: "seat", pass: answer.seat, token: answer.token };
      localStorage.setItem("ag_tickets", JSON.stringify(passes));
      localStorage.setItem("ag_reserved", JSON.stringify([...reserved, id]));
      return answer.token as string;
    }, eventId);
    await page.reload();
    await page.getByRole("button", { name: "Your profile" }).waitFor();
    return token;
  }

  async function openYou(page: Page) {
    await page
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: "You" })
      .click();
    await page.getByRole("heading", { name: "Your seats" }).waitFor();
  }

  const stored = (page: Page, key: string) =>
    page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);

  it("a saved seat's code, opened from the You tab, reads back as the code the server issued", async () => {
    const brunch = await addComing("L1", "08-29T11:30:00-07:00");
    const page = await running.newPage();
    await signInByDemo(page, running.origin, "seats@example.org");
    const issued = await saveSeatsByServer(page, brunch);
    expect(issued).toMatch(/^AG1\./);

    await openYou(page);
    await page.getByText("Marivel Brunch · ").waitFor();
    await page.getByRole("button", { name: "Show our code for the door" }).click();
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
    await page.context().close();
  });

  it("a demo ticket arrives through /app?event= and says so, with its id", async () => {
    const dinner = await addComing("L2", "09-25T17:00:00-07:00");
    const page = await running.newPage();
    await signInByDemo(page, running.origin, "ticket@example.org");
    await issueAfterTheList(page);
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

  it("a return from payment on a device holding another gathering's seat keeps both", async () => {
    const brunch = await addComing("L1", "08-22T11:30:00-07:00");
    const dinner = await addComing("L2", "09-18T17:00:00-07:00");
    const page = await running.newPage();
    await signInByDemo(page, running.origin, "both@example.org");
    await saveSeatsByServer(page, brunch);

    await issueAfterTheList(page);
    await page.goto(`${running.origin}/app?event=${dinner}&session_id=cs_test_both`);
    const sheet = page.getByRole("dialog", { name: "Your ticket" });
    await sheet.getByText("Together at the Table").waitFor();
    const passes = await stored(page, "ag_tickets");
    expect(passes[brunch]).toMatchObject({ kind: "seat" });
    expect(passes[dinner]).toMatchObject({ kind: "ticket" });
    expect((await stored(page, "ag_reserved")).sort()).toEqual([brunch, dinner].sort());

    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });
    await openYou(page);
    await page.getByRole("button", { name: "Show our code for the door" }).waitFor();
    await page.getByRole("button", { name: `Show ticket ${passes[dinner].pass.id}` }).waitFor();
    await page.context().close();
  });

  it("the pass sheet and the You tab read well in both themes", async () => {
    const brunch = await addComing("L1", "08-15T11:30:00-07:00");
    const page = await running.newPage();
    await signInByDemo(page, running.origin, "themes@example.org");
    await saveSeatsByServer(page, brunch);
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
