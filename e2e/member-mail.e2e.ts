/*
 * Signs members in with the link the server mails out, in a real browser, with a local mailbox
 * catching the mail sent over SMTP. A test asks for a link on one page, takes the token from the
 * caught message and opens the link there or in a separate browser context. What the page shows is
 * then checked, in the device tests also against the rows in signin_tokens and member_sessions.
 * The tests share one mailbox and one site: the first expects exactly one message and so has to
 * run before the others, which count on from the length they find.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible, type Mailbox, signInToken, siteForTests, startMailbox } from "./support";

describe("signing in with the e-mailed link", () => {
  let mailbox: Mailbox;
  beforeAll(async () => {
    mailbox = await startMailbox();
  });
  afterAll(async () => {
    await mailbox?.close();
  });
  // The settings come from a function because the body of describe runs before beforeAll: reading
  // mailbox.port here directly would fail on an undefined mailbox.
  const running = siteForTests(() => ({
    SMTP_URL: `smtp://127.0.0.1:${mailbox.port}`,
    MAIL_FROM: "Marivel <hello@marivel.test>",
  }));

  it("lets a newcomer off the roll look around, and refuses the link a second time", async () => {
    const page = await running.newPage();
    await page.goto(`${running.origin}/app`);
    await page.getByLabel("Your email").fill("newcomer@example.org");
    await page.getByRole("button", { name: "Send my sign-in link" }).click();
    await page.getByText("Check your email — we sent a link to").waitFor();
    // Outside demo mode there is no stand-in button.
    expect(await page.getByText("Demo mode").count()).toBe(0);
    await expect.poll(() => mailbox.messages.length).toBe(1);

    const link = `${running.origin}/app?signin_token=${encodeURIComponent(signInToken(mailbox.messages[0]))}`;
    await page.goto(link);
    await page.getByRole("heading", { name: "You're almost with us." }).waitFor();
    await page.getByText("newcomer@example.org", { exact: true }).waitFor();
    expect(new URL(page.url()).search).toBe("");
    await expectAccessible(page, "almost with us");

    // The same page still has its storage, so the refusal here is for a link already used and not
    // for a strange device.
    await page.goto(link);
    await page.getByText("That sign-in link didn't work — ask for a fresh one.").waitFor();

    await page.getByRole("button", { name: "Just looking? Come in and see" }).click();
    await page.getByRole("heading", { name: "Welcome to Marivel" }).waitFor();
    await expectAccessible(page, "onboarding");
    const comeIn = page.getByRole("button", { name: "Come on in" });
    expect(await comeIn.isDisabled()).toBe(true);
    await page.getByLabel("Your name").fill("Wren Adair");
    await page.getByLabel("Who are you caring for?").fill("Grandpa Jo");
    // click waits until the button is enabled, so it passes only if the two fields above lifted
    // the disabled state.
    await comeIn.click();

    const profile = page.getByRole("button", { name: "Your profile" });
    await profile.waitFor();
    expect(await profile.locator("[data-text]").getAttribute("data-text")).toBe("WA");
    const session = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("ag_session") ?? "{}"),
    );
    expect(session).toMatchObject({ email: "newcomer@example.org", guest: true });
    await page.context().close();
  });

  /** Asks for a link on the page's device and answers the link of the mail that came. */
  async function askForLink(page: Page, email: string): Promise<string> {
    // The new mail lands at the index equal to the old count: with 1 message caught before, the
    // poll waits for 2 and messages[1] is read. Two requests running at once would break this.
    const before = mailbox.messages.length;
    await page.goto(`${running.origin}/app`);
    await page.getByLabel("Your email").fill(email);
    await page.getByRole("button", { name: "Send my sign-in link" }).click();
    await page.getByText("Check your email — we sent a link to").waitFor();
    await expect.poll(() => mailbox.messages.length).toBe(before + 1);
    const token = signInToken(mailbox.messages[before]);
    return `${running.origin}/app?signin_token=${encodeURIComponent(token)}`;
  }

  /** What the server holds for an address: its link's use, and its sessions. */
  async function heldFor(email: string) {
    // Throws when the address has no token row, so a mistyped address can't pass for an unspent
    // link. With several links for one address the query sets no order, so use a fresh address for
    // each link.
    const link = await running.db
      .selectFrom("signin_tokens")
      .select("used_at")
      .where("email", "=", email)
      .executeTakeFirstOrThrow();
    const sessions = await running.db
      .selectFrom("member_sessions")
      .select("email")
      .where("email", "=", email)
      .execute();
    return { spent: link.used_at !== null, sessions: sessions.length };
  }

  const confirmHeading = (page: Page) =>
    page.getByRole("heading", { name: "One tap and you're in" });
  it("a scanner that opens the link first spends nothing; the asking phone then walks in", async () => {
    const phone = await running.newPage();
    const link = await askForLink(phone, "scanned@example.org");

    // A fresh browser, as a mail scanner is: no device key of the member's.
    const scanner = await running.newPage();
    // Listening starts before goto, because the page sends the token by itself while loading and
    // the answer could come before a later listener.
    const exchanged = scanner.waitForResponse((r) => r.url().endsWith("/api/auth/verify"));
    await scanner.goto(link);
    expect(await (await exchanged).json()).toMatchObject({ needsConfirmation: true });
    await confirmHeading(scanner).waitFor();
    // Everything the page's scripts do by themselves has run its course.
    await scanner.waitForLoadState("networkidle");
    expect(await heldFor("scanned@example.org")).toEqual({ spent: false, sessions: 0 });
    expect(await scanner.evaluate(() => localStorage.getItem("ag_session"))).toBeNull();
    await scanner.context().close();

    // The phone asked for the link, so its storage still holds the device key; that skips the
    // confirmation the scanner got.
    await phone.goto(link);
    await phone.getByRole("heading", { name: "You're almost with us." }).waitFor();
    // Counted after the other heading is up, since count() doesn't wait and an early zero would
    // prove nothing.
    expect(await confirmHeading(phone).count()).toBe(0);
    expect(await heldFor("scanned@example.org")).toEqual({ spent: true, sessions: 1 });
    await phone.context().close();
  });

  it("on another device the link asks first, the tap signs in, and a third opening is refused", async () => {
    // The member goes straight into the table, so the address is on the roll and there is a name
    // the confirmation page could give away too early.
    await running.db
      .insertInto("members")
      .values({
        id: "m-second",
        name: "Ines Calder",
        email: "ines@example.org",
        phone: "",
        status: "active",
        note: "",
        renews_at: null,
        source: "hand",
        door_crew: 0,
        created_at: new Date().toISOString(),
      })
      .execute();
    const phone = await running.newPage();
    const link = await askForLink(phone, "ines@example.org");
    await phone.context().close();

    const laptop = await running.newPage();
    await laptop.goto(link);
    await confirmHeading(laptop).waitFor();
    await laptop.getByText("ines@example.org", { exact: true }).waitFor();
    expect(new URL(laptop.url()).search).toBe("");
    // Nothing of the roll is shown before the tap.
    expect(await laptop.getByText("Ines Calder").count()).toBe(0);
    await expectAccessible(laptop, "sign-in confirmation, light");

    const dark = await running.newPage();
    // Runs before the page's own scripts. The value is stored as JSON, hence the quotes within the
    // quotes.
    await dark.addInitScript(() => localStorage.setItem("ag_theme", '"dark"'));
    await dark.goto(link);
    await confirmHeading(dark).waitFor();
    expect(await dark.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    await expectAccessible(dark, "sign-in confirmation, dark");
    await dark.context().close();
    // Two devices have opened the link by now, and neither opening used it up or made a session.
    expect(await heldFor("ines@example.org")).toEqual({ spent: false, sessions: 0 });

    await laptop.getByRole("button", { name: "Sign in on this device" }).click();
    await laptop.getByRole("button", { name: "Come on in" }).waitFor();
    expect(await laptop.getByLabel("Your name").inputValue()).toBe("Ines Calder");
    expect(await heldFor("ines@example.org")).toEqual({ spent: true, sessions: 1 });
    await laptop.context().close();

    const third = await running.newPage();
    await third.goto(link);
    await third.getByText("That sign-in link didn't work — ask for a fresh one.").waitFor();
    expect(await confirmHeading(third).count()).toBe(0);
    await third.getByRole("button", { name: "Send my sign-in link" }).waitFor();
    expect(await heldFor("ines@example.org")).toEqual({ spent: true, sessions: 1 });
    await third.context().close();
  });
});
