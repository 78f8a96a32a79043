/*
 * Drives the member app in a real browser against a test site: first load, demo sign-in, tab
 * links, a lost session, a return from payment, the ticket sheet's keyboard behaviour and the
 * theme. The tests share one server but open their own pages and close the context at the end, so
 * what the app keeps in local storage is set up within each test. Several read that storage
 * directly, which ties them to its key names and shapes. Routes and init scripts are put in place
 * before the visit they are meant to affect.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SEED_GATHERINGS } from "../foundation/gathering";
import {
  addGathering,
  DESKTOP,
  expectAccessible,
  issueAfterTheList,
  PHONE,
  readDrawnCode,
  signInByDemo,
  siteForTests,
} from "./support";

const ADMIN_PASSCODE = "founder passcode for the browser tests";

// The community server in demo mode: no mail service, so sign-in hands back its token.
describe("the member app against the community server", () => {
  const running = siteForTests(() => ({ ADMIN_PASSCODE }));

  const demoSignIn = (page: Page, email?: string) => signInByDemo(page, running.origin, email);

  it("a first start shows the loading view, then the e-mail sign-in", async () => {
    const page = await running.newPage();
    // Hold the app's script back so the pre-rendered first screen can be seen.
    let release: () => void = () => {};
    // The promise body runs at once, so `release` is the real resolver before the route can be
    // used.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/app-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The load event can't fire while the script is held, and the script is released further down,
    // so waiting for a full load here would hang. "commit" returns as soon as the answer starts to
    // arrive.
    await page.goto(`${running.origin}/app`, { waitUntil: "commit" });
    await expect.poll(() => page.locator(".gate-loading").isVisible()).toBe(true);
    expect(await page.getByText("Welcome to Marivel").count()).toBe(0);
    await expectAccessible(page, "loading view");

    release();
    await page.getByRole("heading", { name: "Welcome to Marivel" }).waitFor();
    // A count of 0 means the loading view has left the document and isn't merely hidden.
    await expect.poll(() => page.locator(".gate-loading").count()).toBe(0);
    await expectAccessible(page, "e-mail sign-in");
    await page.context().close();
  });

  it("the demo sign-in lands on the tabs with the demo profile", async () => {
    const page = await running.newPage();
    await page.goto(`${running.origin}/app`);
    await page.getByLabel("Your email").fill("visitor@example.org");
    await page.getByRole("button", { name: "Send my sign-in link" }).click();
    await page.getByText("Demo mode — no email service is connected yet").waitFor();
    await expectAccessible(page, "sign-in sent, demo");
    await page.getByRole("button", { name: 'Continue — I "tapped" the link' }).click();

    const profile = page.getByRole("button", { name: "Your profile" });
    await profile.waitFor();
    // The initials of Tamsel Orlesby, the demo profile's name, read from the attribute that holds
    // them.
    expect(await profile.locator("[data-text]").getAttribute("data-text")).toBe("TO");
    expect(await page.getByRole("navigation", { name: "Tabs" }).getByRole("button").count()).toBe(
      5,
    );
    await expectAccessible(page, "home tab");
    await profile.click();
    await page.getByText("Tamsel Orlesby").waitFor();
    // Read from storage as well, since the page shows the name but this also proves the founding
    // flag and the person cared for.
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("ag_profile_v2") ?? "null"),
    );
    expect(stored).toMatchObject({ name: "Tamsel Orlesby", founding: true, caringFor: "Nana" });
    await page.context().close();
  });

  it("/app?tab=faces opens that tab and leaves the address as /app", async () => {
    const page = await running.newPage();
    await demoSignIn(page);
    await page.goto(`${running.origin}/app?tab=faces`);
    const current = page.locator(".kit-tab[aria-current=page]");
    // Polled because the app picks the tab in its script, after the page has loaded.
    await expect.poll(() => current.textContent()).toBe("Vovu Revu");
    // Path and query are joined so that a leftover "?tab=faces" fails the test too.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe("/app");
    await page.getByRole("heading", { name: "Vovu Revu", level: 2 }).waitFor();
    await page.context().close();
  });

  it("a session the server no longer knows (401 from /api/auth/me) signs out", async () => {
    const page = await running.newPage();
    await demoSignIn(page);
    // Changes the token alone and keeps the rest of the session, so the app still starts as signed
    // in and learns from the server that it is not.
    await page.evaluate(() => {
      const session = JSON.parse(localStorage.getItem("ag_session") ?? "{}");
      localStorage.setItem("ag_session", JSON.stringify({ ...session, token: "no-longer-good" }));
    });
    await page.reload();
    await page.getByRole("heading", { name: "Welcome to Marivel" }).waitFor();
    // The app stores the JSON text "null" on sign-out. A removed key would read as a real null and
    // fail this check.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("ag_session"))).toBe("null");
    // The profile stays on the device.
    expect(await page.evaluate(() => localStorage.getItem("ag_profile_v2"))).toContain("Tamsel");
    await page.context().close();
  });

  /** A ticketed dinner next year, added from the console: the seeded ones may be over. */
  async function addComingDinner(): Promise<string> {
    // The seeds are over by now; the server gives each new dinner its own id.
    const { id: _seedId, ...dinner } = SEED_GATHERINGS.find((g) => g.id === "L2") ?? {};
    return addGathering(running.origin, ADMIN_PASSCODE, {
      ...dinner,
      date: `${new Date().getFullYear() + 1}-09-26T17:00:00-07:00`,
    });
  }

  it("a return from payment issues the ticket and shows it over the e-mail sign-in", async () => {
    const eventId = await addComingDinner();
    const page = await running.newPage();
    // No sign-in comes before this, so the ticket has to be issued and shown to a visitor without
    // a session.
    await issueAfterTheList(page);
    await page.goto(`${running.origin}/app?event=${eventId}&session_id=cs_test_e2e`);
    const sheet = page.getByRole("dialog", { name: "Your ticket" });
    await sheet.waitFor();
    await sheet.getByText("Together at the Table").waitFor();
    // The event and session id must be gone from the address once the return has been handled.
    expect(new URL(page.url()).search).toBe("");
    expect(await page.getByRole("heading", { name: "Welcome to Marivel" }).count()).toBe(1);
    const passes = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("ag_tickets") ?? "{}"),
    );
    // Passes are stored under the gathering's id, so the entry is looked up with the id the server
    // gave the dinner.
    expect(passes[eventId]).toMatchObject({ kind: "ticket", pass: { demo: true } });
    expect(passes[eventId].token).toMatch(/^AG1\./);
    // The code on the ticket is the one the server issued.
    const code = sheet.getByRole("img", { name: "Your code for the door" });
    // Reads the drawn QR code back, so a picture that encodes anything but the stored token fails.
    expect(await readDrawnCode(code)).toBe(passes[eventId].token);
    await expectAccessible(page, "pass sheet over sign-in");
    await page.context().close();
  });

  it("an open sheet keeps Tab inside it and makes the frame behind it inert", async () => {
    const page = await running.newPage();
    // An address of its own: each address gets only a few links at a time.
    await demoSignIn(page, "keyboard@example.org");
    const eventId = await addComingDinner();
    await issueAfterTheList(page);
    await page.goto(`${running.origin}/app?event=${eventId}&session_id=cs_test_e2e_keys`);
    const sheet = page.getByRole("dialog", { name: "Your ticket" });
    await sheet.getByRole("button", { name: "Back to home" }).waitFor();
    // Needed before `frameInert` is asked: with no frame in the document the optional chain gives
    // undefined, which is not null, and a missing frame would pass as inert.
    await page.locator(".gate-frame").waitFor({ state: "attached" });
    // Looks at the frame and its ancestors, since the attribute may sit on a wrapper.
    const frameInert = () =>
      page.evaluate(() => document.querySelector(".gate-frame")?.closest("[inert]") !== null);
    expect(await frameInert()).toBe(true);

    const stops = sheet.locator("button:not([tabindex='-1'])");
    // Gives the focused element's text while focus is in the dialog, or "outside", so one value
    // serves both the wrap and the containment checks.
    const focusedStop = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        return active?.closest("[role=dialog]") ? (active.textContent ?? "") : "outside";
      });
    // Starting on the last button makes the next Tab the one that has to wrap to the first;
    // Shift+Tab then has to wrap the other way.
    await stops.last().focus();
    await page.keyboard.press("Tab");
    expect(await focusedStop()).toBe(await stops.first().textContent());
    await page.keyboard.press("Shift+Tab");
    expect(await focusedStop()).toBe(await stops.last().textContent());
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      expect(await focusedStop()).not.toBe("outside");
    }

    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    // The frame must be usable again once the sheet has closed.
    expect(await frameInert()).toBe(false);
    await page.context().close();
  });

  // The value is stored as JSON, so dark carries its own quotes. A stored null or broken text must
  // leave the page without a theme attribute, which reads as undefined, and must not stop the page
  // from drawing.
  it.each([
    ['"dark"', "dark"],
    ["null", undefined],
    ["not json", undefined],
  ])("a stored theme of %s is on the page before the app's script runs", async (stored, theme) => {
    const page = await running.newPage();
    await page.addInitScript((value) => localStorage.setItem("ag_theme", value), stored);
    // The app's own script never comes: only what the page head does counts.
    await page.route(/\/assets\/app-[^/]*\.js$/, (route) => route.abort());
    await page.goto(`${running.origin}/app`);
    await page.locator(".gate-loading").waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    await page.context().close();
  });

  it("the dark theme survives a reload, on a phone and wide", async () => {
    for (const viewport of [PHONE, DESKTOP]) {
      const page = await running.newPage({ viewport });
      await demoSignIn(page);
      await page.getByRole("switch", { name: "Switch to dark colors" }).click();
      await page.reload();
      // The switch is named after the theme it would change to, so this label appears when dark is
      // in force.
      await page.getByRole("switch", { name: "Switch to light colors" }).waitFor();
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
      await expectAccessible(page, `home tab, dark, ${viewport.width} wide`);
      await page.context().close();
    }
  });
});
