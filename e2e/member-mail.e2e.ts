import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible, signInToken, siteForTests, startMailbox } from "./support";

describe("signing in with the e-mailed link", () => {
  let mailbox: Awaited<ReturnType<typeof startMailbox>>;
  beforeAll(async () => {
    mailbox = await startMailbox();
  });
  afterAll(async () => {
    await mailbox?.close();
  });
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

    await page.goto(link);
    await page.getByText("That sign-in link didn't work — ask for a fresh one.").waitFor();

    await page.getByRole("button", { name: "Just looking? Come in and see" }).click();
    await page.getByRole("heading", { name: "Welcome to Marivel" }).waitFor();
    await expectAccessible(page, "onboarding");
    const comeIn = page.getByRole("button", { name: "Come on in" });
    expect(await comeIn.isDisabled()).toBe(true);
    await page.getByLabel("Your name").fill("Wren Adair");
    await page.getByLabel("Who are you caring for?").fill("Grandpa Jo");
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
});
