/*
 * Drives the Door screen in a real browser against a running site, with tickets and seats issued
 * through the site's own API. Most tests share one pair of gatherings, added on first use, and
 * then open the Door with the founder's passcode and check guests in by typed code, by name or by
 * camera. Guests have different names in different tests, so rows on the shared guest list don't
 * get mixed up. A second block empties the gatherings table to see the Door with nothing to show.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SCAN_COOLDOWN_MS } from "../console/door/scanner-loop";
import { SEED_GATHERINGS } from "../foundation/gathering";
import { seatShortCode } from "../foundation/seat-code";
import { writeCodeVideo } from "./fake-camera";
import {
  addGathering,
  DESKTOP,
  expectAccessible,
  launchBrowser,
  PHONE,
  shoot,
  siteForTests,
} from "./support";

const ADMIN_PASSCODE = "founder passcode for the door tests";

// The Door screen against the real community server, with tickets it issued.
describe("the Door screen", () => {
  const running = siteForTests(() => ({ ADMIN_PASSCODE }));
  const nextYear = new Date().getFullYear() + 1;
  // The first seed gathering that is neither free nor virtual serves as the pattern. Its id is
  // taken off because each copy is added as a new gathering, with the id that addGathering
  // returns.
  const { id: _seedId, ...dinner } = SEED_GATHERINGS.find((g) => !g.free && !g.virtual) ?? {};

  /** A ticketed gathering next year: its title and id. */
  async function addDinner(title: string, day: string) {
    // The day carries its time and offset: if next year is 2031, "02-06T18:00:00-08:00" becomes
    // "2031-02-06T18:00:00-08:00".
    const record = { ...dinner, title, date: `${nextYear}-${day}` };
    return { title, id: await addGathering(running.origin, ADMIN_PASSCODE, record) };
  }

  /** A practice ticket, as the member app gets one from a gathering without a payment link. */
  async function issueTicket(eventId: string, name: string) {
    const res = await fetch(`${running.origin}/api/tickets/issue`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ eventId, name }),
    });
    // Stops here with the server's own words, rather than later on a page waiting for a guest who
    // has no ticket.
    if (!res.ok) throw new Error(`ticket refused: ${await res.text()}`);
    const answer: { ticket: { id: string }; token: string } = await res.json();
    // The id is for asking the server about the ticket; the code is what a guest shows at the
    // door.
    return { id: answer.ticket.id, code: answer.token };
  }

  // No gathering is picked here: the last wait ends only if the Door opens on the one with this
  // title by itself. Callers therefore pass tonight's dinner, the earliest of those added.
  async function openDoor(page: Page, title: string) {
    await page.goto(`${running.origin}/admin`);
    await page.getByLabel("Passcode").fill(ADMIN_PASSCODE);
    await page.getByRole("button", { name: "Open the scanner" }).click();
    await page.getByRole("heading", { level: 1, name: title }).waitFor();
  }

  // Ahead of the seeded gatherings, which are over by now.
  let gatherings: Promise<{ tonight: { id: string; title: string }; later: { id: string } }>;
  const added = () => {
    // The promise is kept rather than its result, so a second caller gets the same pair even while
    // the first is still adding them. Adding them twice would put two gatherings with the same
    // title on the Door.
    gatherings ??= (async () => ({
      tonight: await addDinner("Door test dinner", "02-06T18:00:00-08:00"),
      later: await addDinner("Later test dinner", "03-13T18:00:00-07:00"),
    }))();
    return gatherings;
  };

  it("answers typed codes: welcome, already in, another gathering, not ours", async () => {
    const { tonight, later } = await added();
    const guest = await issueTicket(tonight.id, "Odile Varga");
    // A genuine ticket for the other dinner, so the Door has to tell a wrong gathering from a bad
    // code.
    const elsewhere = await issueTicket(later.id, "Piet Lorne");
    const page = await running.newPage();
    await openDoor(page, tonight.title);
    await expectAccessible(page, "the Door screen");

    const card = page.getByRole("status");
    // The code box may still be open from the check before, so "Type it" is pressed only when the
    // box is hidden. Each call in this test expects a different title, so a card left from the
    // last check can't end the wait too early.
    const check = async (code: string, title: string) => {
      if (!(await page.getByLabel("Pass code").isVisible()))
        await page.getByRole("button", { name: "Type it" }).click();
      await page.getByLabel("Pass code").fill(code);
      await page.getByRole("button", { name: "Check this code" }).click();
      await card.getByRole("heading", { name: title }).waitFor();
    };

    await check(guest.code, "Welcome in");
    await card.getByText("Odile Varga").waitFor();
    await card.getByText("Demo ticket — no payment recorded").waitFor();
    await expectAccessible(page, "the welcome card");
    await page.getByRole("button", { name: "Next guest" }).click();
    await page.getByRole("button", { name: "Start scanning" }).waitFor();

    await check(guest.code, "Already checked in");
    await check(elsewhere.code, "Different gathering");
    await card.getByText("This pass is for Later test dinner.").waitFor();
    await expectAccessible(page, "a warning card");

    // One character of the signature changed.
    const at = guest.code.length - 5;
    // With a code of 100 characters the one at index 95 is swapped. An A becomes B and anything
    // else becomes A, so the code is sure to differ while its length stays the same.
    const tampered = `${guest.code.slice(0, at)}${guest.code[at] === "A" ? "B" : "A"}${guest.code.slice(at + 1)}`;
    await check(tampered, "Not a Marivel ticket");
    await expectAccessible(page, "a bad card");
    await page.context().close();
  });

  it("checks a guest in by name, undoes it, and releases the seat the member then finds released", async () => {
    const { tonight } = await added();
    const guest = await issueTicket(tonight.id, "Wren Adair");
    const page = await running.newPage({ viewport: DESKTOP });
    await openDoor(page, tonight.title);
    // Other tests add guests to the same dinner, so the row is found by this guest's name.
    const row = page.getByRole("listitem").filter({ hasText: "Wren Adair" });

    await row.getByRole("button", { name: "Check in" }).click();
    await row.getByRole("button", { name: "In" }).waitFor();
    await row.getByRole("button", { name: "In" }).click();
    await row.getByRole("button", { name: "Check in" }).waitFor();

    const asked: string[] = [];
    // The listener has to be in place before the click. Playwright dismisses a dialog that nobody
    // listens for, and the seat would then not be released.
    page.once("dialog", (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await row.getByRole("button", { name: "Release Wren Adair's seat" }).click();
    await row.waitFor({ state: "detached" });
    expect(asked).toEqual([
      "Release Wren Adair's seat? Their code stops working and their phone is told the next time the app opens.",
    ]);
    // The row leaving the screen shows only what this page believes; asking by ticket id shows
    // that the server recorded the release.
    const standing = await fetch(`${running.origin}/api/tickets/standing?ids=${guest.id}`);
    expect((await standing.json()).standing[guest.id]).toBe("released");
    await page.context().close();
  });

  it("refuses a wrong passcode in the server's words, and signs out from the Door for good", async () => {
    const page = await running.newPage();
    await page.goto(`${running.origin}/admin`);
    const open = page.getByRole("button", { name: "Open the scanner" });
    await page.getByLabel("Passcode").fill("   ");
    // Spaces alone don't count as a passcode, so the button stays disabled.
    expect(await open.isDisabled()).toBe(true);
    // The wait starts before the click, or a quick answer could go by unseen.
    const refused = page.waitForResponse((r) => r.url().endsWith("/api/admin/session"));
    await page.getByLabel("Passcode").fill("not the passcode");
    await open.click();
    // The sentence is taken from the response and then looked for on the page, so the server may
    // reword it without breaking this test.
    const { error } = await (await refused).json();
    expect(error).toBeTruthy();
    await page.getByText(error, { exact: true }).waitFor();

    await page.getByLabel("Passcode").fill(ADMIN_PASSCODE);
    await open.click();
    await page.getByRole("main", { name: "Door" }).waitFor();
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("heading", { name: "At the door" }).waitFor();
    // A session left in storage would bring the Door back on reload, so signing out has to clear
    // it as well as change the screen.
    await page.reload();
    await page.getByRole("heading", { name: "At the door" }).waitFor();
    await page.context().close();
  });

  it("reads a pass code from the camera with no typing, and verifies it once while it stays in view", async () => {
    const { tonight } = await added();
    const guest = await issueTicket(tonight.id, "Tomas Reyne");
    const dir = mkdtempSync(join(tmpdir(), "door-camera-"));
    const video = join(dir, "code.y4m");
    // The video must be written before the browser starts, as the launch flags below name its
    // path. Those flags are also why this test launches a browser of its own.
    writeCodeVideo(video, guest.code);
    const browser = await launchBrowser([
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    try {
      const context = await browser.newContext({ viewport: PHONE });
      const page = await context.newPage();
      const verifies: string[] = [];
      // Listening begins before the scanner does, so the first verify request is counted too.
      page.on("request", (r) => {
        if (r.method() === "POST" && r.url().endsWith("/api/tickets/verify"))
          verifies.push(r.postDataJSON().token);
      });
      await openDoor(page, tonight.title);
      await page.getByRole("button", { name: "Start scanning" }).click();
      const card = page.getByRole("status");
      await card.getByRole("heading", { name: "Welcome in" }).waitFor();
      await card.getByText("Tomas Reyne").waitFor();
      // The code is still in front of the camera: past a whole cooldown, nothing more goes out.
      await page.waitForTimeout(SCAN_COOLDOWN_MS + 500);
      // One entry means that the code was sent once, and its value shows that the camera read the
      // whole code correctly.
      expect(verifies).toEqual([guest.code]);
    } finally {
      // The browser goes first because it may still be reading the video from the folder removed
      // next.
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ["refused", "NotAllowedError", "The camera is blocked."],
    ["missing", "NotFoundError", "We couldn't open the camera on this device."],
  ])("says why when the camera is %s, legibly in both themes", async (_, errorName, words) => {
    const { tonight } = await added();
    const page = await running.newPage({ viewport: DESKTOP });
    // An init script runs before the page's own scripts, so the app meets the replaced
    // getUserMedia from the start. The error's name is passed as an argument because the function
    // runs in the browser and can't see this test's variables.
    await page.addInitScript((name) => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("No camera here", name));
    }, errorName);
    await openDoor(page, tonight.title);
    await page.getByRole("button", { name: "Open the camera" }).click();
    await page.getByRole("alert").getByText(words).waitFor();
    // The theme is switched on the open page, so the same alert is read in both palettes without
    // asking for the camera again.
    for (const theme of ["light", "dark"]) {
      await page.evaluate((t) => {
        document.documentElement.dataset.theme = t;
      }, theme);
      await expectAccessible(page, `camera ${errorName}, ${theme}`);
      await shoot(page, `camera-${errorName}-${theme}`);
    }
    await page.context().close();
  });

  it("at a glance on a phone: the chosen chip in view, the undo hint shown, a seat's short code taken", async () => {
    const { tonight } = await added();
    const { id: _brunchId, ...brunch } = SEED_GATHERINGS.find((g) => g.free && !g.virtual) ?? {};
    // Dated the day after tonight's dinner, so the Door still opens on the dinner and the brunch
    // has to be chosen by its chip.
    const free = await addGathering(running.origin, ADMIN_PASSCODE, {
      ...brunch,
      title: "Door test brunch",
      date: `${nextYear}-02-07T11:30:00-08:00`,
    });
    // A seat, as the member app saves one with its demo session.
    const start = await (
      await fetch(`${running.origin}/api/auth/start`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: "door-seat@example.org" }),
      })
    ).json();
    // The answer to the start request carries the sign-in token in devToken, so this works without
    // a mailbox. The token that comes back here is the session's, which the seat request sends as
    // its bearer.
    const { token } = await (
      await fetch(`${running.origin}/api/auth/verify`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ token: start.devToken, confirmed: true }),
      })
    ).json();
    const seat = await (
      await fetch(`${running.origin}/api/seats`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({ eventId: free, name: "Saoirse Quill" }),
      })
    ).json();
    // Worked out with the app's own function from the seat's id, then expected in the guest's row
    // and typed at the door.
    const short = seatShortCode(seat.seat.id);

    const page = await running.newPage();
    await openDoor(page, tonight.title);
    const chips = page.locator(".door-chips");
    const chosen = page.locator(".door-chip.is-chosen");
    await expect
      .poll(async () => {
        // The chip must lie inside the row, give or take one pixel. In a row from 0 to 390, a chip
        // at 300 that is 90 wide ends at 390 and passes; at 310 it ends at 400 and fails. The
        // boxes are polled because the row may still be scrolling, and a missing box counts as not
        // yet.
        const [row, chip] = [await chips.boundingBox(), await chosen.boundingBox()];
        return (
          !!row && !!chip && chip.x >= row.x - 1 && chip.x + chip.width <= row.x + row.width + 1
        );
      })
      .toBe(true);

    await page.getByRole("button", { name: "Door test brunch" }).click();
    await page.getByRole("heading", { level: 1, name: "Door test brunch" }).waitFor();
    const row = page.getByRole("listitem").filter({ hasText: "Saoirse Quill" });
    await row.getByText(short).waitFor();
    await page.getByRole("button", { name: "Type it" }).click();
    // Typed the way a person might copy it, in lower case with a space after the fifth character:
    // ABCDEFGH would go in as "abcde fgh". The Door has to accept it all the same.
    await page.getByLabel("Pass code").fill(`${short.slice(0, 5)} ${short.slice(5)}`.toLowerCase());
    await page.getByRole("button", { name: "Check this code" }).click();
    const card = page.getByRole("status");
    await card.getByRole("heading", { name: "Welcome in" }).waitFor();
    await card.locator(".door-result-name", { hasText: "Saoirse Quill" }).waitFor();
    const hint = row.getByText("Tap to undo, if this was a mistake");
    // The hint belongs to the guest's row, not the card, so it shows that the list behind the card
    // also took the check-in.
    await hint.waitFor();
    expect(await hint.isVisible()).toBe(true);
    await shoot(page, "door-glance-phone");
    await expectAccessible(page, "the Door with a guest in");
    await page.context().close();
  });

  it("reads well in the dark theme too", async () => {
    const { tonight } = await added();
    const page = await running.newPage();
    await openDoor(page, tonight.title);
    // The dark palette, as the kit's theme mark sets it.
    await page.evaluate(() => {
      document.documentElement.dataset.theme = "dark";
    });
    await expectAccessible(page, "the Door screen, dark");
    await page.getByRole("button", { name: "Type it" }).click();
    // An invented code is enough to bring up the bad card, so no ticket has to be issued.
    await page.getByLabel("Pass code").fill("AG1.not-a-real-one");
    await page.getByRole("button", { name: "Check this code" }).click();
    await page.getByRole("status").getByRole("heading", { name: "Not a Marivel ticket" }).waitFor();
    await expectAccessible(page, "a bad card, dark");
    await page.context().close();
  });
});

describe("the Door of a community with no gathering yet", () => {
  const running = siteForTests(() => ({ ADMIN_PASSCODE }));

  it("says how to add the first, and takes the founder there", async () => {
    // The gatherings are deleted straight from the database before a page opens, so the Door finds
    // none when it first loads.
    await running.db.deleteFrom("gatherings").execute();
    const browser = await launchBrowser();
    try {
      // Two passes cover both sizes and both themes, though not every pairing of them.
      for (const [viewport, theme] of [
        [PHONE, "light"],
        [DESKTOP, "dark"],
      ] as const) {
        // browser.newPage gives each pass a context of its own, so the second starts signed out
        // and meets the passcode form again.
        const page = await browser.newPage({ viewport });
        await page.goto(`${running.origin}/admin`);
        await page.getByLabel("Passcode").fill(ADMIN_PASSCODE);
        await page.getByRole("button", { name: "Open the scanner" }).click();
        await page.getByRole("heading", { name: "No gatherings yet" }).waitFor();
        // The palette as the kit's theme mark sets it.
        await page.evaluate((t) => {
          document.documentElement.dataset.theme = t;
        }, theme);
        await expectAccessible(page, `the empty Door, ${theme}`);
        await page.getByRole("button", { name: "Add a gathering" }).click();
        // The Gatherings tab, with its own button for the first one.
        await page
          .getByRole("heading", { name: "No gatherings yet" })
          .waitFor({ state: "detached" });
        // The Door's empty screen has a button of the same name, so this wait proves something
        // only once the old heading has gone.
        await page.getByRole("button", { name: "Add a gathering" }).waitFor();
        await page.close();
      }
    } finally {
      await browser.close();
    }
  });
});
