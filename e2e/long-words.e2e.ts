/*
 * Fills a site with very long names, addresses and titles, then checks at two phone widths that
 * nothing scrolls sideways. `setOut` prepares the content once through the site's own API, and the
 * tests reuse it. `signedIn` opens the member app with a long profile name, while the door test
 * signs in to the console with the passcode. Both walk their tabs, measure each with `overflow`
 * and compare the whole list at the end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SEED_GATHERINGS } from "../foundation/gathering";
import { addGathering, consoleToken, expectAccessible, shoot, siteForTests } from "./support";

const ADMIN_PASSCODE = "founder passcode for long words";
const ADDRESS = "https://www.example.org/resources/finding-respite-care-near-you-this-winter";
const LONG_NAME = "Bartholomew Featherstonehaugh-Montgomery";
const LONG_GUEST = "Wilhelmina-Constance Featherstonehaugh-Montgomery-Abernathy";
const WIDTHS = [320, 390];
const TABS = ["Home", "Gatherings", "Circle", "Vovu Revu", "You"];
const CONSOLE_TABS = ["Gatherings", "Members", "Earnings", "Settings"];

/** How far the page reaches past the window's width; 0 when nothing widens it. */
function overflow(page: Page): Promise<number> {
  // A scrolling column hides its extra width from the page, so that excess is added to the
  // window's width and compared with the page's own. With a 320 px window and a column of 350 px
  // content in 320 px, widest is 350 and the result is 30.
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    let widest = root.scrollWidth;
    // A tab's own scrolling column counts as well as the page.
    for (const el of document.querySelectorAll<HTMLElement>("main, [role=dialog], section")) {
      // A box that scrolls vertically counts here even if its CSS sets nothing for x, because
      // browsers then compute overflow-x as auto.
      if (getComputedStyle(el).overflowX !== "visible")
        widest = Math.max(widest, el.scrollWidth - el.clientWidth + root.clientWidth);
    }
    return widest - root.clientWidth;
  });
}

describe("long words on a narrow phone", () => {
  const running = siteForTests(() => ({ ADMIN_PASSCODE }));
  let eventId = "";

  async function setOut(): Promise<string> {
    // Whichever test runs first does the work; later calls return the same id, so nothing is
    // posted twice.
    if (eventId) return eventId;
    const brunch = SEED_GATHERINGS[0];
    // Hyphens let a browser break a line, so the title and place test long hyphenated words, while
    // the address in the blurb is one long run with few places to break.
    eventId = await addGathering(running.origin, ADMIN_PASSCODE, {
      ...brunch,
      id: "long-words",
      title: "Respite-and-resources-afternoon-for-caregivers",
      place: "Featherstonehaugh-Montgomery-Community-Hall",
      blurb: `Bring your questions. The list we spoke of is at ${ADDRESS} for anyone who asked.`,
      date: `${new Date().getFullYear() + 1}-08-29T11:30:00-07:00`,
    });
    // A demo session of its own holds the long-named seat and writes the long posts.
    const call = async (url: string, body: object, token = "") => {
      // An empty token means no authorization header at all. The URL is passed to `expect` so that
      // a failure names the call that was refused.
      const res = await fetch(`${running.origin}${url}`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      expect(res.ok, url).toBe(true);
      return res.json();
    };
    // In demo mode the start call hands back the token that a mail would carry, and verifying it
    // gives the session used for the seat and the posts.
    const { devToken } = await call("/api/auth/start", { email: "long-words@example.org" });
    const { token } = await call("/api/auth/verify", { token: devToken, confirmed: true });
    await call("/api/seats", { eventId, name: LONG_GUEST }, token);
    // Adding a member is a console action, so it needs the founder's token and not the visitor's
    // session.
    const founder = await consoleToken(running.origin, ADMIN_PASSCODE);
    const note = `Asked about ${ADDRESS}`;
    // The name before the @ is "featherstonehaugh" three times, 51 letters without a break, and
    // still under the 64 that mail standards allow.
    await call(
      "/api/admin/members",
      {
        name: LONG_GUEST,
        email: `${"featherstonehaugh".repeat(3)}@example.org`,
        status: "active",
        note,
      },
      founder,
    );
    await call(
      "/api/circle",
      { author: LONG_NAME, body: `Found this: ${ADDRESS}`, deviceKey: "longwords" },
      token,
    );
    await call(
      "/api/faces",
      { name: LONG_GUEST, caption: ADDRESS, honoredBy: LONG_NAME, deviceKey: "longwords" },
      token,
    );
    return eventId;
  }

  let visitors = 0;
  async function signedIn(width: number): Promise<Page> {
    const page = await running.newPage({ viewport: { width, height: 844 } });
    // Runs in the page before the app's scripts on every load, so the long name is there from the
    // start. The null check leaves a profile alone once one is stored. The name is passed as an
    // argument because the function can't see variables outside the page.
    await page.addInitScript((name) => {
      if (localStorage.getItem("ag_profile_v2") === null) {
        const profile = {
          name,
          role: "Member",
          caringFor: "Grandmother",
          city: "Ostmere",
          founding: false,
          photo: "",
        };
        localStorage.setItem("ag_profile_v2", JSON.stringify(profile));
      }
    }, LONG_NAME);
    // Gives each sign-in an address of its own, so the runs at different widths don't share a
    // visitor.
    visitors += 1;
    await page.goto(`${running.origin}/app`);
    await page.getByLabel("Your email").fill(`long-words-${visitors}@example.org`);
    await page.getByRole("button", { name: "Send my sign-in link" }).click();
    await page.getByRole("button", { name: 'Continue — I "tapped" the link' }).click();
    await page.getByRole("button", { name: "Your profile" }).waitFor();
    return page;
  }

  it.each(WIDTHS)("no tab of the member app scrolls sideways at %i px", async (width) => {
    await setOut();
    const page = await signedIn(width);
    const widened: [string, number][] = [];
    for (const tab of TABS) {
      await page
        .getByRole("navigation", { name: "Tabs" })
        .getByRole("button", { name: tab })
        .click();
      await page.waitForTimeout(300);
      await shoot(page, `long-${tab}-${width}`);
      // Kept as pairs of tab and pixels, so a failure shows every tab that is too wide and by how
      // much.
      widened.push([tab, Math.max(0, await overflow(page))]);
    }
    expect(widened).toEqual(TABS.map((tab) => [tab, 0]));
    // The page is still on the last tab of the list, hence the label.
    await expectAccessible(page, `the You tab at ${width} px`);
    await page.context().close();
  });

  it.each(WIDTHS)(
    "the door shows a long guest name whole, clear of its button, at %i px",
    async (width) => {
      const id = await setOut();
      const page = await running.newPage({ viewport: { width, height: 844 } });
      await page.goto(`${running.origin}/admin`);
      await page.getByLabel("Passcode").fill(ADMIN_PASSCODE);
      await page.getByRole("button", { name: "Open the scanner" }).click();
      await page.getByRole("main", { name: "Door" }).waitFor();
      await page
        .getByRole("button", { name: /Respite-and-resources/ })
        .first()
        .click();
      const row = page.locator(".door-guest", { hasText: LONG_GUEST });
      await row.waitFor();
      const name = row.locator(".door-guest-name");
      await row.scrollIntoViewIfNeeded();
      await shoot(page, `long-door-${width}`);
      // Both widths are rounded to whole pixels, so one pixel of difference is let through: 181 in
      // a box of 180 passes, 182 counts as clipped.
      const clipped = await name.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
      expect(clipped).toBe(false);
      const [nameBox, buttonBox] = [
        await name.boundingBox(),
        await row.getByRole("button", { name: "Check in" }).boundingBox(),
      ];
      // Never behind the button: beside it, or above it where the row wraps.
      const beside = (nameBox?.x ?? 0) + (nameBox?.width ?? 0) <= (buttonBox?.x ?? 0);
      // A name at y 100 that is 40 high ends at 140, so a button starting at 148 is below it.
      // Either this or `beside` is enough.
      const above = (nameBox?.y ?? 0) + (nameBox?.height ?? 0) <= (buttonBox?.y ?? 0);
      expect(beside || above, JSON.stringify({ nameBox, buttonBox })).toBe(true);
      expect(await overflow(page), `the door at ${width} px`).toBeLessThanOrEqual(0);
      // The gathering was sent with this id, and the server must have kept it.
      expect(id).toBe("long-words");
      const widened: [string, number][] = [];
      for (const tab of CONSOLE_TABS) {
        await page
          .getByRole("navigation", { name: "Tabs" })
          .getByRole("button", { name: tab })
          .click();
        await page.getByRole("heading", { level: 1 }).first().waitFor();
        await page.waitForTimeout(300);
        await shoot(page, `long-console-${tab}-${width}`);
        widened.push([tab, Math.max(0, await overflow(page))]);
      }
      expect(widened).toEqual(CONSOLE_TABS.map((tab) => [tab, 0]));
      await page.context().close();
    },
  );
});
