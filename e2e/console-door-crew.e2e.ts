/*
 * Follows one crew member from the founder's console to the Door without a door passcode. The
 * founder's token adds the member and marks them as crew, the member signs in to /app through a
 * mailed link, and /admin then opens from the session that sign-in left in the browser. The local
 * mailbox has to be running before the site's settings are read.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  callSite,
  consoleToken,
  expectAccessible,
  type Mailbox,
  signInToken,
  siteForTests,
  startMailbox,
} from "./support";

const ADMIN_PASSCODE = "founder passcode for the door crew test";
const CREW_EMAIL = "crew@example.org";

describe("the door crew, signed in to the member app", () => {
  let mailbox: Mailbox;
  beforeAll(async () => {
    mailbox = await startMailbox();
  });
  afterAll(async () => {
    // If the mailbox failed to start there is nothing to close, and the optional call avoids a
    // second error.
    await mailbox?.close();
  });
  // The settings come as a function because mailbox is still unassigned while this block is being
  // set up. It must be called after the hook above has run, or reading the port would throw.
  const running = siteForTests(() => ({
    ADMIN_PASSCODE,
    SMTP_URL: `smtp://127.0.0.1:${mailbox.port}`,
    MAIL_FROM: "Marivel <hello@marivel.test>",
  }));

  /** The founder puts a member on the roll and on the door crew. */
  async function addCrewMember() {
    const call = (method: string, url: string, body: object, token?: string) =>
      callSite(running.origin, method, url, body, token);
    const token = await consoleToken(running.origin, ADMIN_PASSCODE);
    const { member } = await call(
      "POST",
      "/api/admin/members",
      { name: "Ines Calder", email: CREW_EMAIL, status: "active" },
      token,
    );
    // The crew mark takes a second request, since it needs the id that the first one answers with.
    await call("PATCH", "/api/admin/members", { id: member.id, doorCrew: true }, token);
  }

  it("opens /admin straight on the Door, with the Door tab alone", async () => {
    await addCrewMember();
    const page = await running.newPage();
    await page.goto(`${running.origin}/app`);
    await page.getByLabel("Your email").fill(CREW_EMAIL);
    await page.getByRole("button", { name: "Send my sign-in link" }).click();
    await expect.poll(() => mailbox.messages.length).toBe(1);
    const token = signInToken(mailbox.messages[0]!);
    await page.goto(`${running.origin}/app?signin_token=${encodeURIComponent(token)}`);
    // Leaving for /admin before the session is stored would find nobody signed in.
    await page.waitForFunction(
      () => JSON.parse(localStorage.getItem("ag_session") ?? "null")?.member?.doorCrew === true,
    );

    await page.goto(`${running.origin}/admin`);
    await page.getByRole("main", { name: "Door" }).waitFor();
    const tabs = page.getByRole("navigation", { name: "Tabs" }).getByRole("button");
    expect(await tabs.allTextContents()).toEqual(["Door"]);
    expect(await page.getByRole("heading", { name: "At the door" }).count()).toBe(0);
    // The member's session opened it for this visit only.
    expect(await page.evaluate(() => localStorage.getItem("ag_door"))).toBeNull();
    await expectAccessible(page, "the Door screen for the door crew");
    await page.context().close();
  });
});
