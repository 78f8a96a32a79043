/*
 * Checks in a browser how gatherings are shown, shared, opened from an invitation link and
 * reserved. Gatherings are created over HTTP with a console token, and the tests then work through
 * the page as a signed-in visitor. Most of them share one coming brunch, which is created by
 * whichever test asks first, so they do not depend on running in a set order. The share sheet test
 * adds a second gathering, dated later in the same year. Each test opens its own page and closes
 * its context when done.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SEED_GATHERINGS } from "../foundation/gathering";
import {
  callSite,
  consoleToken,
  DESKTOP,
  expectAccessible,
  PHONE,
  shoot,
  siteForTests,
} from "./support";

/**
 * Given to the server at start and exchanged for a console token whenever a gathering is added.
 */
const ADMIN_PASSCODE = "founder passcode for the gathering cards";

describe("gatherings and invitations against the community server", () => {
  const running = siteForTests(() => ({ ADMIN_PASSCODE }));

  /** A free brunch next year, from the console: the seeded ones may be over by now. */
  async function addComingBrunch(): Promise<{ id: string; title: string }> {
    const token = await consoleToken(running.origin, ADMIN_PASSCODE);
    const brunch = SEED_GATHERINGS.find((g) => g.id === "L1");
    // The seed is spread first so that the id, title and date after it win. In 2030 the date
    // becomes "2031-08-29T11:30:00-07:00". The ampersand in the title gives the sharing test a
    // character that must be escaped.
    const { event } = await callSite(
      running.origin,
      "POST",
      "/api/admin/events",
      {
        ...brunch,
        id: "tea-and-talk_1",
        title: "Tea & Talk",
        date: `${new Date().getFullYear() + 1}-08-29T11:30:00-07:00`,
      },
      token,
    );
    return event;
  }

  // Holds the promise, not the finished gathering, so callers that overlap still cause one
  // creation. The id is fixed, so creating it per test would send the same id again. A failure is
  // kept as well and reaches every later caller.
  let coming: Promise<{ id: string; title: string }> | undefined;
  const comingBrunch = () => {
    coming ??= addComingBrunch();
    return coming;
  };

  // Sign-in links are limited per address, so each sign-in gets its own.
  let visitors = 0;
  async function demoSignIn(page: Page) {
    visitors += 1;
    await page.goto(`${running.origin}/app`);
    await page.getByLabel("Your email").fill(`visitor-${visitors}@example.org`);
    await page.getByRole("button", { name: "Send my sign-in link" }).click();
    await page.getByRole("button", { name: 'Continue — I "tapped" the link' }).click();
    await page.getByRole("button", { name: "Your profile" }).waitFor();
  }

  it("fits the share sheet on a 320 px phone: whole words on its tiles and a full-size close", async () => {
    const token = await consoleToken(running.origin, ADMIN_PASSCODE);
    // Long words on purpose for the narrow screen; the title is also part of the button and dialog
    // names looked up below.
    const title = "Caregivers' Afternoon Tea and Conversation";
    await callSite(
      running.origin,
      "POST",
      "/api/admin/events",
      {
        ...SEED_GATHERINGS[0],
        id: "long-tea",
        title,
        // After the brunch the other tests find first on Home.
        date: `${new Date().getFullYear() + 1}-11-28T15:00:00-08:00`,
      },
      token,
    );
    const page = await running.newPage({ viewport: { width: 320, height: 700 } });
    await demoSignIn(page);
    await page
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: "Gatherings" })
      .click();
    await page.getByRole("button", { name: `Share ${title}` }).click();
    const sheet = page.getByRole("dialog", { name: `Share ${title}` });
    await sheet.getByRole("button", { name: "Copy link" }).waitFor();
    await page.waitForTimeout(400);
    await shoot(page, "share-320");
    // Every word on a tile sits on one line, and every tile inside the screen.
    const tiles = await sheet.locator(".share-tile").evaluateAll((els) =>
      els.map((el) => {
        // Takes the text that sits directly in the tile and skips child elements, because the
        // offsets below count characters within this one text node.
        const text = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE);
        const words = (text?.textContent ?? "").split(" ");
        let at = 0;
        // Measures each word as a range of its own. In "Copy link" the first word covers 0 to 4
        // and the next starts at 5, past the space. A word split over two lines yields rectangles
        // with different tops, so more than one distinct top marks it as broken.
        const broken = words.filter((word) => {
          const range = document.createRange();
          range.setStart(text as Text, at);
          range.setEnd(text as Text, at + word.length);
          at += word.length + 1;
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1;
        });
        return { label: text?.textContent, broken, right: el.getBoundingClientRect().right };
      }),
    );
    // The tile's label is passed as the message, so a failure says which tile broke a word.
    for (const tile of tiles) expect(tile.broken, String(tile.label)).toEqual([]);
    expect(Math.max(...tiles.map((t) => t.right))).toBeLessThanOrEqual(320);
    const close = await sheet.getByRole("button", { name: "Close" }).boundingBox();
    expect([close?.width, close?.height]).toEqual([44, 44]);
    await expectAccessible(page, "share sheet at 320 px");
    await page.context().close();
  });

  it("copies the invitation with its link encoded once, and the targets encode it again", async () => {
    const brunch = await comingBrunch();
    const page = await running.newPage();
    // Reading the clipboard from a page needs permission, granted here for the site's origin only.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: running.origin,
    });
    await demoSignIn(page);
    await page.getByRole("button", { name: `Share ${brunch.title}` }).click();
    const sheet = page.getByRole("dialog", { name: `Share ${brunch.title}` });
    await sheet.waitFor();
    await expectAccessible(page, "share sheet");

    await sheet.getByRole("button", { name: "Copy link" }).click();
    // The changed label shows that copying has finished; reading the clipboard earlier could
    // return what was there before.
    await sheet.getByRole("button", { name: "Copied" }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const link = `${running.origin}/?event=${brunch.id}`;
    const [text, copiedLink] = copied.split("\n");
    // The day is left open in the pattern because the brunch is always set in next year and its
    // date changes with it.
    expect(text).toMatch(
      /^Tea & Talk — .+, 11:30 AM, Pellam's by the Bay, Ostmere, CA\. It's free\./,
    );
    expect(copiedLink).toBe(link);

    // Encoding turns the link's ?event= into %3Fevent%3D. A link already encoded before this step
    // would show %253F, so the exact comparisons below catch double encoding.
    const encodedLink = encodeURIComponent(link);
    expect(encodedLink).toContain("%3Fevent%3D");
    const href = (name: string) => sheet.getByRole("link", { name }).getAttribute("href");
    expect(await href("Facebook")).toBe(
      `https://www.facebook.com/sharer/sharer.php?u=${encodedLink}`,
    );
    const whatsapp = (await href("WhatsApp")) ?? "";
    expect(whatsapp).toBe(`https://wa.me/?text=${encodeURIComponent(text)}%20${encodedLink}`);
    // Reading the parameter decodes it once, which must give back the plain text and link, joined
    // by the single space written as %20.
    expect(new URL(whatsapp).searchParams.get("text")).toBe(`${text} ${link}`);
    // The ampersand has to appear as %26: a bare one would end the subject and start a new field.
    expect(await href("Email")).toContain(`subject=Marivel%20%C2%B7%20Tea%20%26%20Talk&body=`);
    // The page had a web origin, so no note about the site address.
    expect(await sheet.getByText(/The link is empty/).count()).toBe(0);

    await sheet.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await page.context().close();
  });

  it("an invitation link opens its gathering's card on Gatherings, with no ticket asked for", async () => {
    const brunch = await comingBrunch();
    const page = await running.newPage({ viewport: PHONE });
    await demoSignIn(page);
    const issued: string[] = [];
    // Attached after sign-in and before the link is opened, so it covers everything the invitation
    // sets off.
    page.on("request", (request) => {
      if (request.url().includes("/api/tickets/issue")) issued.push(request.url());
    });
    await page.goto(`${running.origin}/?event=${brunch.id}`);
    await page.getByRole("heading", { name: "Where we've been" }).waitFor();
    const card = page.getByRole("heading", { name: brunch.title });
    // Polled because the page may still be scrolling. The whole heading must lie between the top
    // and bottom of the window; being in the document is not enough.
    await expect
      .poll(() =>
        card.evaluate((heading) => {
          const box = heading.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        }),
      )
      .toBe(true);
    // The event parameter is gone from the address once the card has been opened.
    expect(new URL(page.url()).search).toBe("");
    expect(issued).toEqual([]);
    expect(await page.getByRole("status").allTextContents()).not.toContain(
      expect.stringMatching(/no ticket needed|payment back/),
    );
    await page.context().close();
  });

  it("saves two seats from Home, and the card says so", async () => {
    const brunch = await comingBrunch();
    const page = await running.newPage();
    await demoSignIn(page);
    const card = page.locator("article", { hasText: brunch.title }).first();
    await card.getByRole("button", { name: "Save our seats" }).click();
    await card.getByText("Your seats are saved").waitFor();
    await card.getByRole("button", { name: "Show our code for the door" }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem("ag_reserved"))).toContain(brunch.id);
    await page.context().close();
  });

  // Registers four tests, one for each pairing of theme and screen size, with both in the name so
  // a failure can be placed.
  for (const dark of [false, true]) {
    for (const viewport of [PHONE, DESKTOP]) {
      const theme = dark ? "dark" : "light";
      it(`Home and Gatherings read well, ${theme}, ${viewport.width} wide`, async () => {
        const brunch = await comingBrunch();
        const page = await running.newPage({ viewport });
        // An init script runs before the page's own scripts on every load, so the theme is set
        // from the first screen on. The inner quotes belong to the value, which is a JSON string.
        if (dark) await page.addInitScript(() => localStorage.setItem("ag_theme", '"dark"'));
        await demoSignIn(page);
        await page.getByRole("heading", { name: "Coming up" }).waitFor();
        await page.getByRole("heading", { name: brunch.title }).waitFor();
        if (dark) {
          // The theme attribute is polled before the scan, so that the colors read are the dark
          // ones.
          await expect
            .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
            .toBe("dark");
        }
        await expectAccessible(page, `home, ${theme}, ${viewport.width} wide`);

        await page.getByRole("button", { name: /All our gatherings/ }).click();
        await page.getByRole("heading", { name: "Where we've been" }).waitFor();
        await page.getByRole("heading", { name: brunch.title }).waitFor();
        // Every card shows once scrolled to, so axe reads them all.
        for (const card of await page.locator("article").all()) await card.scrollIntoViewIfNeeded();
        await expectAccessible(page, `gatherings, ${theme}, ${viewport.width} wide`);
        await page.context().close();
      });
    }
  }
});
