import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible, siteForTests } from "./support";

// A local mail server that keeps every message it is handed.
function startMailbox() {
  const messages: string[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS", "AUTH"],
    logger: false,
    onData(stream, _session, done) {
      let raw = "";
      stream.on("data", (chunk: Buffer) => {
        raw += chunk.toString("utf8");
      });
      stream.on("end", () => {
        messages.push(raw);
        done();
      });
    },
  });
  return new Promise<{ port: number; messages: string[]; close: () => Promise<void> }>(
    (resolve) => {
      server.listen(0, "127.0.0.1", () => {
        resolve({
          port: (server.server.address() as AddressInfo).port,
          messages,
          close: () => new Promise((r) => server.close(() => r())),
        });
      });
    },
  );
}

/** The sign-in token in a mail, through quoted-printable's soft breaks and escapes. */
function signInToken(raw: string): string {
  const plain = raw.replace(/=\r?\n/g, "").replace(/=3D/gi, "=");
  const match = /signin_token=([A-Za-z0-9_%-]+)/.exec(plain);
  if (!match) throw new Error("no sign-in link in the mail");
  return decodeURIComponent(match[1]);
}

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
