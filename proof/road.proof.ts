/*
 * Walks one running site through a payment, a camera check-in and a seat release, in a single test
 * because each stage feeds the next. The buyer's ticket is read from the page's storage and its
 * code is decoded from the drawn picture; that decoded text becomes the video the door's camera
 * plays. A second member's saved seat is then released by the founder, and the member's open page
 * has to tell of it. Each stage hands `figure` a measured sentence and a `met` condition built
 * from the same values, so a wrong result is described as well as failed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, it } from "vitest";
import { SCAN_COOLDOWN_MS } from "../console/door/scanner-loop";
import { writeCodeVideo } from "../e2e/fake-camera";
import {
  addGathering,
  callSite,
  consoleToken,
  DESKTOP,
  expectAccessible,
  issueAfterTheList,
  launchBrowser,
  PHONE,
  readDrawnCode,
  signInByDemo,
  siteForTests,
} from "../e2e/support";
import { SEED_GATHERINGS } from "../foundation/gathering";
import { seatShortCode } from "../foundation/seat-code";
import { TEST_STRIPE_KEY, useStripeStandIn } from "../server/payments/stripe-test-kit";
import { figure } from "./support";

const ADMIN_PASSCODE = "founder passcode for the whole road";
const DOOR_PASSCODE = "door passcode for the whole road";
const DINNER = "Dinner on the whole road";
const BRUNCH = "Brunch on the whole road";

// A member pays on the Stripe stand-in's page, the door crew scans the code with the
// camera, and the founder releases another member's seat: the built site, the real
// server, Chromium.
describe("the whole road in Chromium", () => {
  const stripe = useStripeStandIn();
  // The settings are given as a function, so `stripe.url` is read when that function is called and
  // not while the suite is still being declared.
  const running = siteForTests(() => ({
    ADMIN_PASSCODE,
    STRIPE_API_URL: stripe.url,
    STRIPE_SECRET_KEY: TEST_STRIPE_KEY,
  }));
  // mkdtempSync adds a random suffix, so two runs on one machine never write their video to the
  // same place.
  const cameraDir = mkdtempSync(join(tmpdir(), "marivel-road-"));
  afterAll(() => rmSync(cameraDir, { recursive: true, force: true }));

  // Next year keeps both gatherings ahead of today on any day of the run: in December 2030 the
  // dinner falls on 2031-02-06, still to come.
  const year = new Date().getFullYear() + 1;
  // Takes the first seed gathering of the wanted kind that is held in person and drops its id, so
  // the copy is posted without the seed's own id. Callers spread the result first, so their title
  // and date replace the seed's.
  const seed = (free: boolean) => {
    const { id: _seedId, ...record } =
      SEED_GATHERINGS.find((g) => g.free === free && !g.virtual) ?? {};
    return record;
  };

  // Signs in to the console anew for each call, so no founder token has to be kept between steps.
  async function founderCall(method: string, path: string, body: object) {
    const token = await consoleToken(running.origin, ADMIN_PASSCODE);
    await callSite(running.origin, method, path, body, token);
  }

  // The key is passed as an argument because the function runs inside the browser and can't see
  // variables of this process. A key that was never stored gives null, so callers that index the
  // result need the app to have written it first.
  const stored = (page: Page, key: string) =>
    page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);

  /** The Door, opened with a passcode, on the gathering with this title. */
  async function openDoor(page: Page, passcode: string, title: string) {
    await page.goto(`${running.origin}/admin`);
    await page.getByLabel("Passcode").fill(passcode);
    await page.getByRole("button", { name: "Open the scanner" }).click();
    const door = page.getByRole("main", { name: "Door" });
    await door.waitFor();
    // The list arrives after the screen: wait for the gathering's heading or its chip.
    const heading = page.getByRole("heading", { level: 1, name: title });
    const chip = door.getByRole("button", { name: title, exact: true });
    // The gathering is either open already, with its title as the heading, or waiting behind a
    // chip. Waiting for one or the other avoids deciding too early, and `first()` keeps the wait
    // valid if both are on the page. The chip is clicked only when the heading isn't showing.
    await heading.or(chip).first().waitFor();
    if (!(await heading.isVisible())) await chip.click();
    await heading.waitFor();
  }

  // Finds a tile by its exact label and points at its number. It is a locator, so the page is
  // looked up again at each use and a later read gets the current count.
  const tile = (page: Page, label: string) =>
    page.locator(".door-tile", { has: page.getByText(label, { exact: true }) }).locator("dd");

  it("pays, is welcomed in by the camera once, and hears of a released seat", async () => {
    const link = stripe.addPaymentLink({ unitAmount: 4500 });
    const dinner = await addGathering(running.origin, ADMIN_PASSCODE, {
      ...seed(false),
      title: DINNER,
      date: `${year}-02-06T18:00:00-08:00`,
      payUrl: link.url,
    });
    await addGathering(running.origin, ADMIN_PASSCODE, {
      ...seed(true),
      title: BRUNCH,
      date: `${year}-02-07T11:30:00-08:00`,
    });
    // The gathering needs the link's address and the redirect needs the gathering's id, so the
    // link is made first and gets its redirect only now. The braces around CHECKOUT_SESSION_ID
    // have no dollar sign: they are sent as written, as Stripe's placeholder for the session's id.
    link.after_completion = {
      type: "redirect",
      redirect: {
        url: `${running.origin}/app?event=${dinner}&session_id={CHECKOUT_SESSION_ID}`,
      },
    };
    // Has to come before the door crew's sign-in below, which uses this passcode.
    await founderCall("PATCH", "/api/admin/settings", { doorPasscode: DOOR_PASSCODE });

    // A member pays on the payment page and comes back to a paid ticket and its code.
    const buyer = await running.newPage();
    await signInByDemo(buyer, running.origin, "hazel.moran@example.org");
    await buyer.goto(stripe.payPageUrl(link));
    await expectAccessible(buyer, "the payment page");
    await issueAfterTheList(buyer);
    await buyer.getByRole("button", { name: /^Pay/ }).click();
    const sheet = buyer.getByRole("dialog", { name: "Your ticket" });
    await sheet.getByText("Admit one").waitFor();
    const picture = sheet.getByRole("img", { name: "Your code for the door" });
    await picture.waitFor();
    await expectAccessible(buyer, "the paid ticket");
    const ticket = (await stored(buyer, "ag_tickets"))[dinner];
    // Decodes the picture itself instead of trusting the stored token, so a wrongly drawn code
    // shows up in the comparison below and would also reach the camera.
    const shown = await readDrawnCode(picture);
    const sessions = [...stripe.sessions.values()].filter((s) => s.payment_link === link.id);
    // The stored row is read as well as the app's copy. With no ticket the id becomes the text
    // "undefined", which finds no pass, so the figure reports UNPAID instead of the query
    // throwing.
    const kept = await running.db
      .selectFrom("passes")
      .select(["paid", "payment_session_id"])
      .where("id", "=", String(ticket?.pass.id))
      .executeTakeFirst();
    figure({
      figure: 13,
      title: "A member pays and gets a paid ticket",
      database: "",
      measured: `back from the payment page with ${sessions.length} paid session: a ${ticket?.pass.demo ? "demo" : "paid"} ticket admitting ${ticket?.pass.seats}, stored ${Number(kept?.paid) === 1 ? "paid" : "UNPAID"} against that session; its QR code reads ${shown === ticket?.token ? "as the server issued it" : "WRONG"}`,
      met:
        sessions.length === 1 &&
        ticket?.kind === "ticket" &&
        ticket.pass.demo === false &&
        Number(kept?.paid) === 1 &&
        kept?.payment_session_id === sessions[0]?.id &&
        shown === ticket.token,
    });

    // Another member saves a seat at the brunch.
    const neighbour = await running.newPage();
    await signInByDemo(neighbour, running.origin, "oren.blythe@example.org");
    await neighbour
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: "Gatherings" })
      .click();
    const card = neighbour.locator("article", { hasText: BRUNCH }).first();
    await card.waitFor();
    // Read before the save: its toast, passing over the cards below, is read at the notice.
    await expectAccessible(neighbour, "the Gatherings tab");
    await card.getByRole("button", { name: "Save our seats" }).click();
    await card.getByText("Your seats are saved").waitFor();
    // Tickets are keyed by gathering id, and taking the first key relies on the brunch being this
    // member's only ticket.
    const brunchId = Object.keys(await stored(neighbour, "ag_tickets"))[0];
    const seat = (await stored(neighbour, "ag_tickets"))[brunchId];

    // The door crew's phone, its camera showing the code the member's phone showed.
    const video = join(cameraDir, "ticket.y4m");
    writeCodeVideo(video, shown);
    // Chromium takes its fake camera from launch flags, so the door needs a browser of its own,
    // started after the video is written. The fake UI flag grants the camera without a prompt.
    const cameraBrowser = await launchBrowser([
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    try {
      const door = await (await cameraBrowser.newContext({ viewport: PHONE })).newPage();
      const verifies: string[] = [];
      // Attached before the Door opens, so every code this page sends to be verified is recorded,
      // in order.
      door.on("request", (r) => {
        if (r.method() === "POST" && r.url().endsWith("/api/tickets/verify"))
          verifies.push(r.postDataJSON().token);
      });
      await openDoor(door, DOOR_PASSCODE, DINNER);
      await expectAccessible(door, "the Door for the door crew");
      const releaseButtons = await door.getByRole("button", { name: /^Release / }).count();
      await door.getByRole("button", { name: "Start scanning" }).click();
      const result = door.getByRole("status");
      await result.getByRole("heading", { name: "Welcome in" }).waitFor();
      await result.getByText(ticket.pass.name).waitFor();
      await expectAccessible(door, "the welcome card");
      // The count can change later than the welcome card appears, so this waits for the tile to
      // read 1 before the number is taken.
      await door.waitForFunction(() =>
        [...document.querySelectorAll(".door-tile")].some(
          (t) =>
            t.querySelector("dt")?.textContent === "Checked in" &&
            t.querySelector("dd")?.textContent === "1",
        ),
      );
      const checkedIn = await tile(door, "Checked in").textContent();
      const inRow = await door
        .getByRole("listitem")
        .filter({ hasText: ticket.pass.id })
        .getByRole("button", { name: "In" })
        .count();
      figure({
        figure: 13,
        title: "The door's camera welcomes the ticket in",
        database: "",
        measured: `signed in with the door passcode (${releaseButtons} release buttons for the crew), the fake camera's code answered "Welcome in" for ${ticket.pass.name}; the list counts ${checkedIn} checked in${inRow ? ", the guest marked In" : ""}`,
        met: releaseButtons === 0 && checkedIn === "1" && inRow === 1,
      });

      // The same code, still in front of the camera once the cooldown has passed.
      await door.waitForTimeout(SCAN_COOLDOWN_MS + 200);
      await door.getByRole("button", { name: "Next guest" }).click();
      await result.getByRole("heading", { name: "Already checked in" }).waitFor();
      await expectAccessible(door, "the already-in card");
      const stillOne = await tile(door, "Checked in").textContent();
      // Two requests, both carrying the decoded text, mean one read for each scan. A repeat during
      // the cooldown would make three and miss the figure, even if the guest were still counted
      // once.
      figure({
        figure: 13,
        title: "A second scan is already in",
        database: "",
        measured: `${verifies.length} camera reads of the code sent: "Welcome in", then "Already checked in"; the list still counts ${stillOne}`,
        met: verifies.length === 2 && verifies.every((code) => code === shown) && stillOne === "1",
      });
    } finally {
      // Runs when a step above fails too, so the extra browser is never left behind.
      await cameraBrowser.close();
    }

    // The founder releases the other member's seat from the Door.
    const founder = await running.newPage({ viewport: DESKTOP });
    await openDoor(founder, ADMIN_PASSCODE, BRUNCH);
    await expectAccessible(founder, "the founder's Door");
    // A free gathering's list shows each seat by the short code under its QR.
    const row = founder.getByRole("listitem").filter({ hasText: seatShortCode(seat.pass.id) });
    // The listener must be in place before the click: Playwright dismisses a dialog nobody listens
    // for, and the release would not be confirmed.
    founder.once("dialog", (dialog) => void dialog.accept());
    await row.getByRole("button", { name: `Release ${seat.pass.name}'s seat` }).click();
    // Once the row is gone the release has reached the founder's list, so the member's refresh
    // below isn't sent ahead of it.
    await row.waitFor({ state: "detached" });

    // The member's app, at its next refresh (coming back to the window).
    const before = await neighbour.getByRole("alertdialog").count();
    // Nobody really leaves the window here, so the event is dispatched by hand. Notices were
    // counted just before it, which shows that the one awaited next came after this refresh.
    await neighbour.evaluate(() => window.dispatchEvent(new Event("focus")));
    const notice = neighbour.getByRole("alertdialog");
    await notice.waitFor();
    const said = (await notice.locator("p").textContent()) ?? "";
    await expectAccessible(neighbour, "the release notice");
    const left = await stored(neighbour, "ag_tickets");
    figure({
      figure: 13,
      title: "A released seat is told at the next refresh",
      database: "",
      measured: `the founder released another member's seat (${before} notice before); at the app's next refresh it said "${said}" and holds ${Object.keys(left).length} passes`,
      met:
        before === 0 &&
        said.startsWith(`Your seat for ${BRUNCH} was released by the host.`) &&
        !left[brunchId],
    });
    await founder.context().close();
    await neighbour.context().close();
    await buyer.context().close();
  });
});
