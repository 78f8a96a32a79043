/*
 * Drives the landing page in a browser and checks what a visitor sees for chosen server answers,
 * screen sizes and addresses. Most tests go through `openLanding`, which stops the clock and sets
 * up the two public calls before it visits `/`, because the page may ask for them as soon as it
 * loads. The test then waits for words that show the answers were applied, reads the page, and
 * checks accessibility in that state. A test closes the context it was given when it is done.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Gathering, SEED_GATHERINGS } from "../foundation/gathering";
import { DESKTOP, expectAccessible, PHONE, siteForTests } from "./support";

// Before the seeds' days, so they count as coming up whatever today is.
const BEFORE_THE_SEEDS = new Date("2026-08-01T10:00:00-07:00");

const PLANNED = "The next gathering is being planned — join and you'll be the first to know.";

const running = siteForTests();

/**
 * Each field is the whole JSON body of its call, wrapper included: a list goes in as `{ events:
 * [...] }`, not as a bare array. A field left out gets an empty body of the right shape.
 */
interface Answers {
  events?: unknown;
  copy?: unknown;
}

/** A page whose public calls get the given answers, on a clock before the seeds' days. */
async function openLanding(
  answers: Answers,
  viewport = PHONE,
): Promise<{ page: Page; context: BrowserContext }> {
  const page = await running.newPage({ viewport });
  const context = page.context();
  // Only the date stands still here; the page's timers go on running, so delayed work in the page
  // still happens.
  await page.clock.setFixedTime(BEFORE_THE_SEEDS);
  // The pattern has to match the whole address, so a call with a query string after `events` would
  // go past this answer to the real server.
  await page.route("**/api/events", (route) =>
    route.fulfill({ json: answers.events ?? { events: [] } }),
  );
  await page.route("**/api/copy", (route) => route.fulfill({ json: answers.copy ?? { copy: {} } }));
  await page.goto(`${running.origin}/`);
  return { page, context };
}

/**
 * Borrows the remaining fields from the first seed. `day` and `time` hold filler words, so `date`
 * is the one field of the three that gives a real moment.
 */
function gathering(id: string, title: string, date: string): Gathering {
  return { ...SEED_GATHERINGS[0], id, title, date, day: "Someday", time: "Noon" };
}

/**
 * Reads the titles at once, without waiting for a card to appear. Callers first wait for other
 * words on the page, or poll this until it settles.
 */
const cardTitles = (page: Page) => page.locator("#gatherings article h3").allTextContents();

describe("the landing page", () => {
  it("forwards an invitation or a Stripe return to the member app, with no way back", async () => {
    const page = await running.newPage();
    const context = page.context();
    // Gives the history an entry that comes before the landing address, so going back has
    // somewhere to land.
    await page.goto(`${running.origin}/privacy`);
    const seen: string[] = [];
    // Listening starts after `/privacy` has loaded, so its requests stay out of `seen`.
    page.on("request", (request) => seen.push(request.url()));

    await page.goto(`${running.origin}/?event=L2&session_id=cs_1`);
    await page.waitForURL((url) => url.pathname === "/app");

    // If `/app` was never requested this is -1, `seen[-1]` is undefined, and the next check fails
    // before the slice can mislead.
    const appDocument = seen.findIndex((url) => new URL(url).pathname === "/app");
    expect(seen[appDocument]).toBe(`${running.origin}/app?event=L2&session_id=cs_1`);
    // The landing page loaded nothing from the server on its way through.
    expect(seen.slice(0, appDocument).filter((url) => url.includes("/api/"))).toEqual([]);
    await expectAccessible(page, "/app after the forward");

    // Back skips the landing address: had it stayed in history, it would forward again.
    await page.goBack();
    expect(page.url()).toBe(`${running.origin}/privacy`);
    await context.close();
  });

  it("keeps the seed gatherings when the server answers an empty list", async () => {
    const { page, context } = await openLanding({
      events: { events: [] },
      copy: { copy: { gatheringsHeading: "Come and see" } },
    });
    // The site words arrive after the gatherings answer, so both have been applied.
    await page.getByRole("heading", { name: "Come and see" }).waitFor();
    // The comparison is in order, so the seeds must be declared in the order the page shows them.
    expect(await cardTitles(page)).toEqual(SEED_GATHERINGS.map((g) => g.title));
    await expectAccessible(page, "/ with the seeds");
    await context.close();
  });

  it("shows the server's coming gatherings, earliest first, and leaves out the past", async () => {
    // The answer is out of order on purpose: October, April, September. With the clock at August
    // 1, April drops out and September moves ahead of October.
    const { page, context } = await openLanding({
      events: {
        events: [
          gathering("B", "Harvest Supper", "2026-10-04T17:00:00-07:00"),
          gathering("P", "Spring Picnic", "2026-04-04T12:00:00-07:00"),
          gathering("A", "Autumn Brunch", "2026-09-20T11:00:00-07:00"),
        ],
      },
    });
    await expect.poll(() => cardTitles(page)).toEqual(["Autumn Brunch", "Harvest Supper"]);
    await expectAccessible(page, "/ with the server's gatherings");
    await context.close();
  });

  it("says the next gathering is being planned when every gathering is past", async () => {
    // The later of the two starts at 18:00 on July 31, 16 hours before the fixed clock, so it
    // tests the near side of "past".
    const { page, context } = await openLanding(
      {
        events: {
          events: [
            gathering("O1", "Old Brunch", "2026-05-03T11:00:00-07:00"),
            gathering("O2", "Old Dinner", "2026-07-31T18:00:00-07:00"),
          ],
        },
      },
      DESKTOP,
    );
    // Waiting for these words first means the empty list read next is the settled page and not one
    // still loading.
    await page.getByText(PLANNED).waitFor();
    expect(await cardTitles(page)).toEqual([]);
    await expectAccessible(page, "/ with nothing planned");
    await context.close();
  });

  it("explains a Join button whose membership link isn't live yet", async () => {
    const { page, context } = await openLanding({ copy: { copy: {} } });
    await expect
      .poll(() =>
        page.getByText("Membership checkout opens soon — nothing is charged yet.").count(),
      )
      .toBe(1);
    // Takes the first match because a click on a locator that finds several buttons throws.
    await page.getByRole("button", { name: "Join Marivel" }).first().click();
    await page
      .getByRole("status")
      .getByText(
        "This button will work once Stripe is connected in the admin panel — Settings → Stripe.",
      )
      .waitFor();
    await expectAccessible(page, "/ with the toast");
    await context.close();
  });

  it("shows the founder's words from the server", async () => {
    // `joinUrl` sits beside the inner `copy`, not inside it.
    const { page, context } = await openLanding(
      {
        copy: {
          copy: {
            landingHeadline: "Sit with us a while.",
            storyQuote: "Nobody should carry this alone.",
            proverb: "Water remembers the spring.",
            price: "$30 a year",
          },
          joinUrl: "https://buy.stripe.com/test_membership",
        },
      },
      DESKTOP,
    );
    await page.getByRole("heading", { level: 1, name: "Sit with us a while." }).waitFor();
    await page.getByText("Nobody should carry this alone.").waitFor();
    expect(await page.getByText("Water remembers the spring.").count()).toBe(2);
    // The price is set into a longer sentence, so "$30 a year" must come out followed by the
    // page's own words.
    await page.getByRole("heading", { name: "$30 a year. That's the whole of it." }).waitFor();
    expect(await page.getByText("Membership checkout opens soon").count()).toBe(0);
    await expectAccessible(page, "/ with the founder's words");
    await context.close();
  });

  it("lands a jump to the gatherings below the header that stays on top", async () => {
    const { page, context } = await openLanding({});
    await page.getByRole("link", { name: "See the gatherings" }).click();
    await page.waitForURL(/#gatherings$/);
    // Both boxes are measured from the top of the viewport after the jump. With a header at 0 that
    // is 60 high, the overline must start at 60 or lower.
    const header = await page.locator("header").boundingBox();
    const overline = await page.locator("#gatherings .overline").boundingBox();
    expect(overline?.y ?? 0).toBeGreaterThanOrEqual((header?.y ?? 0) + (header?.height ?? 0));
    await context.close();
  });

  // The two widths sit on either side of the layout change, one pixel apart.
  it.each([
    [699, "the headline laid over the photo"],
    [700, "the headline beside the photo"],
  ])("at %i wide shows %s", async (width) => {
    const { page, context } = await openLanding({}, { width, height: 900 });
    const narrow = width <= 699;
    const headline = page.getByRole("heading", { level: 1 });
    await expect.poll(() => headline.count()).toBe(1);
    const overPhoto = await headline.evaluate((h) => h.closest("figure") !== null);
    expect(overPhoto).toBe(narrow);
    const photos = page.getByRole("img", { name: "Tamsel Orlesby, cheek to cheek with her Nana" });
    // Finding by role skips hidden elements, so exactly one photo may be showing at either width.
    expect(await photos.count()).toBe(1);
    // With no box the fallbacks give a difference of 1, which is not below 1, so a photo that
    // isn't drawn fails too.
    const box = await photos.boundingBox();
    // Shown whole at its square shape.
    expect(Math.abs((box?.width ?? 0) - (box?.height ?? 1))).toBeLessThan(1);
    await expectAccessible(page, `/ at ${width} wide`);
    await context.close();
  });
});
