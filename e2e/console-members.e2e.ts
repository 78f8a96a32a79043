/*
 * Drives the Members tab at /admin: the form, the tiles, search, row buttons, people who have
 * signed in without being members, and a roll of hundreds. One site, one mailbox and one roll
 * serve all the tests, and they build on each other in order: the first expects an empty roll, the
 * second a mailbox with no mail yet, and the accessibility runs need rows that earlier tests
 * added. openMembers signs in and opens the tab; names reads back who is drawn there.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  callSite,
  consoleToken,
  DESKTOP,
  expectAccessible,
  shoot,
  signInToken,
  siteForTests,
  startMailbox,
} from "./support";

const ADMIN_PASSCODE = "founder passcode for the members roll";

describe("the console's Members tab against the community server", () => {
  // Unset until beforeAll has run. The site's settings are a function, so mailbox.port is read
  // only when that is called; reading it while this block is set up would throw.
  let mailbox: Awaited<ReturnType<typeof startMailbox>>;
  beforeAll(async () => {
    mailbox = await startMailbox();
  });
  afterAll(async () => {
    await mailbox?.close();
  });
  // Real sign-in links, so someone off the roll is kept out until the founder lets them in.
  const running = siteForTests(() => ({
    ADMIN_PASSCODE,
    SMTP_URL: `smtp://127.0.0.1:${mailbox.port}`,
    MAIL_FROM: "Marivel <hello@marivel.test>",
  }));

  async function openMembers(page: Page) {
    await page.goto(`${running.origin}/admin`);
    await page.getByLabel("Passcode").fill(ADMIN_PASSCODE);
    await page.getByLabel("Passcode").press("Enter");
    await page.getByRole("button", { name: "Members" }).click();
    await page.getByRole("heading", { name: "Members", exact: true }).waitFor();
  }

  // Reads the rows drawn at this moment, in page order, without waiting, so callers poll when a
  // change is on its way. On a long roll it gives only the drawn part.
  const names = (page: Page) => page.locator(".roll-name").allTextContents();

  it("adds a member by hand, filters by tile and searches in capitals", async () => {
    const page = await running.newPage();
    await openMembers(page);
    // True only on a fresh roll, so this test has to come before the ones that add people.
    await page.getByText("Nobody on the roll yet.", { exact: false }).waitFor();

    await page.getByRole("button", { name: "Add a member" }).click();
    // The server's own rule comes back, and the typed values stay.
    await page.getByLabel("Email (optional)").fill("ann@example.org");
    await page.getByRole("button", { name: "Add them" }).click();
    await page.getByRole("alert").getByText("Every member needs a name.").waitFor();
    // Cancel closes the form but keeps the draft, so the address is still there when it opens
    // again.
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "Add a member" }).click();
    expect(await page.getByLabel("Email (optional)").inputValue()).toBe("ann@example.org");

    await page.getByLabel("Their name").fill("Ann Okafor");
    await page.getByLabel("Phone (optional)").fill("555 0101");
    await page
      .getByRole("group", { name: "Standing" })
      .getByRole("button", { name: "Comped" })
      .click();
    await page.getByLabel("A note — how they joined, anything to remember").fill("Paid in cash");
    await expectAccessible(page, "the add form");
    await page.getByRole("button", { name: "Add them" }).click();
    await page.locator(".roll-row", { hasText: "Ann Okafor" }).waitFor();
    // Focus lands back on the button that opens the form again.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe("Add a member");
    const row = page.locator(".roll-row", { hasText: "Ann Okafor" });
    expect(await row.textContent()).toContain("ann@example.org · 555 0101");
    expect(await row.locator(".roll-badge").textContent()).toBe("Comped");
    expect(await row.getByText("By hand").count()).toBe(1);

    // Neither gets a standing, so Ann stays the only one comped. One address is in capitals and
    // the other is blank, and both members are still added.
    for (const [name, email] of [
      ["Joanna Bell", "JOANNA@example.org"],
      ["Cy Reyes", ""],
    ]) {
      await page.getByRole("button", { name: "Add a member" }).click();
      await page.getByLabel("Their name").fill(name);
      await page.getByLabel("Email (optional)").fill(email);
      await page.getByRole("button", { name: "Add them" }).click();
      await page.locator(".roll-row", { hasText: name }).waitFor();
    }
    // No e-mail, no door crew.
    const cy = page.locator(".roll-row", { hasText: "Cy Reyes" });
    expect(await cy.getByRole("button", { name: "Make door crew" }).count()).toBe(0);
    expect(await cy.getByText("No contact details").count()).toBe(1);

    // The tile's name includes its count. The first click narrows the roll to Ann, the second
    // lifts the filter and all three are back.
    await page.getByRole("button", { name: "1 Comped" }).click();
    expect(await names(page)).toEqual(["Ann Okafor"]);
    await page.getByRole("button", { name: "1 Comped" }).click();
    expect(await names(page)).toHaveLength(3);

    // Case is ignored and the match may fall inside a word: ANN finds Ann and also Jo-ann-a, but
    // not Cy Reyes.
    await page.getByLabel("Find someone").fill("ANN");
    await expect.poll(() => names(page)).toEqual(["Ann Okafor", "Joanna Bell"]);
    await page.getByLabel("Find someone").fill("nobody at all");
    await page.getByText("No one matches that.").waitFor();
    await page.getByLabel("Find someone").fill("");

    // A quick change shows at once and stands after the reload.
    const joanna = page.locator(".roll-row", { hasText: "Joanna Bell" });
    await joanna.getByRole("button", { name: "Paused" }).click();
    await expect.poll(() => joanna.locator(".roll-badge").textContent()).toBe("Paused");
    await page.getByRole("button", { name: "1 Paused" }).waitFor();
    await joanna.getByRole("button", { name: "Make door crew" }).click();
    await joanna
      .getByRole("button", { name: "Door crew — their sign-in opens the door", pressed: true })
      .waitFor();
    await page.getByRole("button", { name: "Remove Cy Reyes" }).click();
    await expect.poll(() => names(page)).toEqual(["Ann Okafor", "Joanna Bell"]);
    await page.context().close();
  });

  it("makes a looker a member, and the member app lets them in at its next refresh", async () => {
    const visitor = await running.newPage();
    await visitor.goto(`${running.origin}/app`);
    await visitor.getByLabel("Your email").fill("mary.jo_smith-lee@example.org");
    await visitor.getByRole("button", { name: "Send my sign-in link" }).click();
    // Mail arrives after the click resolves, hence the poll. The count of one also relies on
    // nothing having been mailed earlier.
    await expect.poll(() => mailbox.messages.length).toBe(1);
    const token = signInToken(mailbox.messages[0] ?? "");
    await visitor.goto(`${running.origin}/app?signin_token=${encodeURIComponent(token)}`);
    await visitor.getByRole("heading", { name: "You're almost with us." }).waitFor();

    const founder = await running.newPage({ viewport: DESKTOP });
    await openMembers(founder);
    await founder.getByRole("heading", { name: "Looking around" }).waitFor();
    const looker = founder.locator(".roll-looker", { hasText: "mary.jo_smith-lee@example.org" });
    // Checks the shape and not the day, for example "Last here Mar 4, 2031".
    await looker.getByText(/^Last here [A-Z][a-z]{2} \d{1,2}, \d{4}$/).waitFor();
    await looker.getByRole("button", { name: "Make a member" }).click();
    const name = founder.getByLabel("Their name");
    // The form works the name out from the part before the @: mary.jo_smith-lee is split at the
    // dot, underscore and hyphen, and each piece gets a capital.
    expect(await name.inputValue()).toBe("Mary Jo Smith Lee");
    expect(
      await founder.getByLabel("A note — how they joined, anything to remember").inputValue(),
    ).toBe("Came to look around first.");
    await expect.poll(() => name.evaluate((field) => field === document.activeElement)).toBe(true);
    await founder.getByRole("button", { name: "Add them" }).click();
    await founder.locator(".roll-row", { hasText: "Mary Jo Smith Lee" }).waitFor();
    await expect
      .poll(() => founder.getByRole("heading", { name: "Looking around" }).count())
      .toBe(0);

    // The member app looks again when it gains focus.
    await visitor.evaluate(() => window.dispatchEvent(new Event("focus")));
    await visitor.getByRole("heading", { name: "Welcome to Marivel" }).waitFor();
    await visitor.context().close();
    await founder.context().close();
  });

  for (const dark of [false, true]) {
    it(`has nothing serious for axe on the roll, ${dark ? "dark" : "light"}`, async () => {
      const page = await running.newPage({ viewport: dark ? DESKTOP : undefined });
      await openMembers(page);
      if (dark) await page.evaluate(() => (document.documentElement.dataset.theme = "dark"));
      // The rows come from the tests above; this one adds none.
      await page.locator(".roll-row").first().waitFor();
      await expectAccessible(page, `the Members tab, ${dark ? "dark" : "light"}`);
      await page.context().close();
    });
  }

  it("keeps each row's bin at its right, beside its source, at every width; every group has a legend", async () => {
    const token = await consoleToken(running.origin, ADMIN_PASSCODE);
    for (const [name, status] of [
      ["Row Active", "active"],
      ["Row Lapsed", "lapsed"],
      ["Row Comped", "comped"],
      ["Row Paused", "paused"],
    ]) {
      await callSite(running.origin, "POST", "/api/admin/members", { name, status }, token);
    }
    const page = await running.newPage();
    await openMembers(page);
    await page.getByLabel("Find someone").fill("Row ");
    await page.locator(".roll-row", { hasText: "Row Paused" }).waitFor();
    for (const width of [320, 360, 390, 430, 600, 768, 1024]) {
      await page.setViewportSize({ width, height: 900 });
      // Gives the layout a moment to settle at the new width before it is measured.
      await page.waitForTimeout(100);
      const rows = await page.locator(".roll-row").evaluateAll((els) =>
        els.map((row) => {
          // Defined in here because this callback runs in the browser, where nothing from the
          // test's scope exists.
          const box = (sel: string) => row.querySelector(sel)?.getBoundingClientRect();
          const [group, bin, source] = [
            box(".roll-row-buttons"),
            box(".roll-bin"),
            box(".roll-source"),
          ];
          // Right edges may differ by 2 px, midlines by 4. A bin at top 100 and 40 high has its
          // middle at 120; a source at top 111 and 20 high has it at 121, so they pass. A missing
          // element gives false, never a pass.
          return {
            name: row.querySelector(".roll-name")?.textContent,
            atRight: !!group && !!bin && Math.abs(group.right - bin.right) <= 2,
            besideSource:
              !!bin &&
              !!source &&
              Math.abs(bin.top + bin.height / 2 - (source.top + source.height / 2)) <= 4,
          };
        }),
      );
      for (const row of rows) {
        expect(row, `${row.name} at ${width} px`).toMatchObject({
          atRight: true,
          besideSource: true,
        });
      }
    }
    await shoot(page, "roll-1024");
    // The :scope > keeps to a direct child, so a legend inside a nested fieldset does not count
    // for the outer one.
    const bare = await page.evaluate(
      () =>
        [...document.querySelectorAll("fieldset")].filter(
          (f) => !f.querySelector(":scope > legend"),
        ).length,
    );
    expect(bare).toBe(0);
    await page.context().close();
  });
  it("draws only the rows near the view of a long roll, and keeps the focused row while it scrolls away", async () => {
    const created = new Date().toISOString();
    // Written straight to the database. Padding to four digits makes text order match number
    // order, 0009 before 0010, and puts Windowed 0399 last of the 400. Every third member has a
    // note, so the rows are not all alike.
    await running.db
      .insertInto("members")
      .values(
        Array.from({ length: 400 }, (_, i) => {
          const name = `Windowed ${String(i).padStart(4, "0")}`;
          return {
            id: `windowed-${i}`,
            name,
            email: `windowed.${i}@example.org`,
            phone: "",
            status: "active",
            note: i % 3 === 0 ? "Paid in cash at the brunch" : "",
            renews_at: null,
            source: "hand",
            door_crew: 0,
            created_at: created,
          };
        }),
      )
      .execute();
    // Members from earlier tests are counted too, so this can be more than 400.
    const { total } = await running.db
      .selectFrom("members")
      .select((eb) => eb.fn.countAll<number>().as("total"))
      .executeTakeFirstOrThrow();
    const page = await running.newPage();
    await openMembers(page);
    const rows = page.locator(".roll-row");
    await rows.first().waitFor();
    const body = page.locator(".console-roll");
    const drawn = () => rows.count();
    // aria-posinset is a row's place in the whole roll, counted from 1, not among those drawn.
    // Callers take the highest, which a focused first row kept in the page does not disturb.
    const places = () =>
      rows.evaluateAll((all) => all.map((row) => Number(row.getAttribute("aria-posinset"))));
    // Each row says where it stands in the whole roll.
    expect(await rows.first().getAttribute("aria-setsize")).toBe(String(total));
    expect(await drawn()).toBeLessThan(30);

    // Focus in the first row, then the roll scrolled far away: the row stays, and Tab goes on
    // from where focus was.
    const bin = rows.first().locator(".roll-bin");
    // Noted before scrolling, because rows.first() is looked up anew at each use and could land on
    // another row.
    const binName = await bin.getAttribute("aria-label");
    const focusedRow = () =>
      page.evaluate(() => document.activeElement?.closest("li")?.getAttribute("data-member"));
    const firstRow = await rows.first().getAttribute("data-member");
    await bin.focus();
    // Halfway down a roll of 400 or more is around place 200; asking for more than 150 leaves room
    // for rows of uneven height.
    await body.evaluate((b) => b.scrollTo({ top: b.scrollHeight / 2 }));
    await expect.poll(async () => Math.max(...(await places()))).toBeGreaterThan(150);
    expect(await drawn()).toBeLessThan(30);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      binName,
    );
    await expectAccessible(page, "the Members tab scrolled into a long roll");
    // The next stop after the bin is the button in the same row, and the matching data-member
    // shows it is not one in a row drawn far below.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Make door crew");
    expect(await focusedRow()).toBe(firstRow);

    // Down to the end a screenful at a time, as a person would: the last row comes.
    await expect
      .poll(
        async () => {
          // Each try scrolls one window height and then reads the highest place drawn. At the
          // bottom further scrolling does nothing, so the value holds at the total.
          await body.evaluate((b) => b.scrollBy({ top: window.innerHeight }));
          return Math.max(...(await places()));
        },
        { timeout: 30_000 },
      )
      .toBe(Number(total));
    expect(await drawn()).toBeLessThan(30);

    await page.getByLabel("Find someone").fill("windowed 0399");
    await expect.poll(() => names(page)).toEqual(["Windowed 0399"]);
    await page.context().close();
  });
});
