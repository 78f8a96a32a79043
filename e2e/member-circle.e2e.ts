/*
 * Drives the member app through Playwright and checks what members share: posts, hearts, removals,
 * elders on the wall and memories of past gatherings. The tests act through the page, while a few
 * helpers go straight to the server over HTTP to put content in place or to read back what it
 * holds. All of them use one running site, so a post or gathering that a test looks up carries
 * words or a title of its own. Each test signs in with its own address and closes its browser
 * context at the end. Listeners for requests and replies are set up before the click that causes
 * them.
 */
import type { Page } from "playwright-core";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { SEED_GATHERINGS } from "../foundation/gathering";
import {
  addGathering,
  DESKTOP,
  expectAccessible,
  shoot,
  signInByDemo,
  siteForTests,
} from "./support";

/**
 * The server is started with this passcode, and the tests hand the same one back to create
 * gatherings and to open a founder's session, so both uses must read this constant.
 */
const ADMIN_PASSCODE = "founder passcode for the circle tests";

/** A turned camera photo, as a phone's picker hands it over. */
async function cameraPhoto(width: number, height: number): Promise<Buffer> {
  // The orientation tag is only written, not applied: the pixels stay 4032 wide and 3024 high, and
  // tag 6 tells a viewer to turn them a quarter. Code that ignores the tag would therefore show
  // the picture lying on its side.
  return sharp({ create: { width, height, channels: 3, background: "#b4643c" } })
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 80 })
    .toBuffer();
}

// The Circle, a gathering's memories and the Vovu Revu wall against the real community
// server in demo mode.
describe("the Circle and the wall in the member app", () => {
  // The helpers below read the origin from this object when they are called, not while the tests
  // are being declared.
  const running = siteForTests(() => ({ ADMIN_PASSCODE }));
  let photo: Buffer;
  beforeAll(async () => {
    photo = await cameraPhoto(4032, 3024);
  });

  // Talks to the server without a browser. The status is handed back unchecked, so the caller
  // decides what counts as success, but the reply must be JSON: parsing an empty or plain-text
  // body throws here.
  const call = async (method: string, path: string, body?: object, bearer?: string) => {
    const res = await fetch(`${running.origin}${path}`, {
      method,
      headers: {
        ...(body ? { "content-type": "application/json" } : {}),
        ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: res.status, json: await res.json() };
  };

  /** Another member's device: a demo session of its own, and a post made from it. */
  async function postFromElsewhere(body: string): Promise<string> {
    // A fresh address on every call keeps these sessions apart from each other and from the one
    // signed in on the page. The slice drops the "0." that a random number in base 36 starts with.
    const email = `elsewhere-${Math.random().toString(36).slice(2)}@example.org`;
    const deviceKey = "elsewhere0device0key";
    // The start reply carries the sign-in token itself, so no mail has to be read. The same device
    // key goes with start, verify and the post.
    const { json: started } = await call("POST", "/api/auth/start", { email, deviceKey });
    const { json: session } = await call("POST", "/api/auth/verify", {
      token: started.devToken,
      deviceKey,
    });
    const { status, json } = await call(
      "POST",
      "/api/circle",
      { author: "Wren Halloway", body, deviceKey },
      session.token,
    );
    // Checked here so that a refused post fails at its cause and not later, as a card that never
    // appears.
    expect(status).toBe(200);
    return json.post.id;
  }

  /** A copy of the seeded brunch, held last year. */
  function addPast(title: string, day: string): Promise<string> {
    // The seed's id is taken out so the copy is not sent under the id of the gathering it came
    // from. The id that comes back is the one memories are tied to.
    const { id: _seedId, ...record } = SEED_GATHERINGS.find((g) => g.id === "L1") ?? {};
    // Counting back from the current year keeps the gathering in the past whenever the tests run:
    // in 2030, the day "10-11T11:30:00-07:00" becomes "2029-10-11T11:30:00-07:00".
    const date = `${new Date().getFullYear() - 1}-${day}`;
    return addGathering(running.origin, ADMIN_PASSCODE, { ...record, title, date });
  }

  // Returns a locator without waiting for the dialog, so callers wait for something inside it. The
  // title must match one card only, because Playwright refuses to click when a locator finds
  // several buttons.
  async function openMemories(page: Page, title: string) {
    await page
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: "Gatherings" })
      .click();
    await page
      .locator("article", { hasText: title })
      .getByRole("button", { name: "Memories from this day" })
      .click();
    return page.getByRole("dialog", { name: title });
  }

  // Only clicks; it does not wait for the tab's content. Callers wait for something on the new
  // screen before they count or read anything there.
  async function openTab(page: Page, label: "Circle" | "Vovu Revu") {
    await page
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: label })
      .click();
  }

  /** The Circle's own post card holding these words. */
  const postWith = (page: Page, words: string) =>
    page.locator("article.circle-post", { hasText: words });

  // Hands the file to the input directly, so no system picker opens. The photo is made in
  // beforeAll and is read when this runs, not when it is defined.
  const choosePhoto = (page: Page) =>
    page
      .locator("input[type=file]")
      .first()
      .setInputFiles({ name: "IMG_0412.jpg", mimeType: "image/jpeg", buffer: photo });

  it("asks a member without the promise before sharing; Not yet keeps the words and the photo", async () => {
    const page = await running.newPage();
    await signInByDemo(page, running.origin, "promise@example.org");
    await openTab(page, "Circle");
    // The feed has settled once either a post or the quiet notice shows. Taking the first match
    // matters because several elements may fit, and waiting on more than one is an error in
    // Playwright.
    await page
      .getByText("Tamsel Orlesby")
      .or(page.getByText("The circle is quiet."))
      .first()
      .waitFor();
    const text = page.getByRole("textbox", { name: "Your post to the circle" });
    await text.fill("Dad laughed at the radio today.");
    await choosePhoto(page);
    await page.getByRole("button", { name: "Remove photo" }).waitFor();

    // Counts only POSTs to the exact path, so loading the feed by GET leaves it at 0. It is
    // attached before the first press of Share, so a post sent ahead of the question would be
    // counted.
    let sent = 0;
    page.on("request", (r) => {
      if (r.method() === "POST" && new URL(r.url()).pathname === "/api/circle") sent += 1;
    });
    await page.getByRole("button", { name: "Share" }).click();
    const question =
      "The Circle is for members of Marivel — everyone here will see what you share. Are you one of us?";
    await page.getByText(question).waitFor();
    await expectAccessible(page, "Circle, asking the promise");
    await page.getByRole("button", { name: "Not yet" }).click();
    // The question must be gone before the field, the photo and the counter are read; otherwise
    // they would describe the moment before Not yet took effect.
    await page.getByText(question).waitFor({ state: "detached" });
    expect(await text.inputValue()).toBe("Dad laughed at the radio today.");
    await page.getByRole("button", { name: "Remove photo" }).waitFor();
    expect(sent).toBe(0);

    await page.getByRole("button", { name: "Share" }).click();
    // The wait begins before the confirming click, since a quick reply could arrive before a
    // listener set up afterwards. The second press of Share only brings the question back.
    const posted = page.waitForResponse(
      (r) => r.request().method() === "POST" && new URL(r.url()).pathname === "/api/circle",
    );
    await page.getByRole("button", { name: "I'm a member — share it" }).click();
    expect((await posted).status()).toBe(200);
    await page.getByRole("status").getByText("Shared with the circle.").waitFor();
    await postWith(page, "Dad laughed at the radio today.")
      .getByRole("button", { name: "Take this post back" })
      .waitFor();
    expect(await text.inputValue()).toBe("");
    // The answer is remembered in the browser as the text "true". The photo test below writes the
    // same entry to get past the question.
    expect(await page.evaluate(() => localStorage.getItem("ag_member_promise"))).toBe("true");
    await page.context().close();
  });

  it("sends a photo-only post as a JPEG at most 900 pixels long, upright", async () => {
    const page = await running.newPage();
    await signInByDemo(page, running.origin, "photo@example.org");
    // Local storage belongs to an origin, so this has to follow sign-in, when the page is already
    // on the site. The reload then starts the app with the promise in place, and Share sends
    // without asking.
    await page.evaluate(() => localStorage.setItem("ag_member_promise", "true"));
    await page.reload();
    await openTab(page, "Circle");
    const share = page.getByRole("button", { name: "Share" });
    await share.waitFor();
    expect(await share.isDisabled()).toBe(true);
    // Spaces alone are not a post.
    await page.getByRole("textbox", { name: "Your post to the circle" }).fill("   ");
    expect(await share.isDisabled()).toBe(true);
    // Made small in a worker, which the page's own rules let start.
    const worker = page.waitForEvent("worker");
    await choosePhoto(page);
    expect((await worker).url()).toContain("photo-worker");
    await page.getByRole("button", { name: "Remove photo" }).waitFor();
    // Here the request itself is of interest, not the reply: its JSON body shows exactly what the
    // page made of the photo.
    const request = page.waitForRequest(
      (r) => r.method() === "POST" && new URL(r.url()).pathname === "/api/circle",
    );
    await share.click();
    const body = (await request).postDataJSON();
    expect(body.body).toBe("");
    // Base64 has no commas, so the split gives exactly two parts: the type in front and the
    // picture data behind.
    const [head, data] = String(body.photoDataUri).split(",");
    expect(head).toBe("data:image/jpeg;base64");
    // Sharp reports the stored pixels and ignores any orientation tag, so the size proves the
    // pixels themselves were turned. Upright, the photo is 3024 by 4032; the long side shrinks to
    // 900, and 3024 × 900 / 4032 gives 675.
    const sent = await sharp(Buffer.from(data, "base64")).metadata();
    expect(sent.format).toBe("jpeg");
    // Turned upright on the phone: the 4032 × 3024 photo was taken standing.
    expect([sent.width, sent.height]).toEqual([675, 900]);
    await page.getByRole("status").getByText("Shared with the circle.").waitFor();
    await page.context().close();
  });

  it("a heart moves the count at once, and both ways survive a reload", async () => {
    // The time in the words makes this post the only one the card locator can match, even with
    // other posts in the feed.
    const words = `A heart for this, ${Date.now()}.`;
    await postFromElsewhere(words);
    const page = await running.newPage();
    await signInByDemo(page, running.origin, "hearts@example.org");
    await openTab(page, "Circle");
    const card = postWith(page, words);
    // This name and the one for taking the heart back belong to the two states of the card.
    // Locators look the button up afresh at each use, so both still work after the reloads. The
    // pattern leaves the author's name open.
    const give = card.getByRole("button", { name: /^Give this a heart — .*'s post$/ });
    await give.waitFor();
    expect(await card.getByText("0 hearts").count()).toBe(1);

    const hearted = page.waitForResponse((r) => r.url().endsWith("/api/circle/heart"));
    await give.click();
    const back = card.getByRole("button", { name: "Take your heart back" });
    // Read before the server's reply is awaited; the count in that reply is checked on its own in
    // the next step.
    expect(await back.getAttribute("aria-pressed")).toBe("true");
    expect((await (await hearted).json()).hearts).toBe(1);
    // A reload throws away what the page held in memory, so the heart seen next had to be kept
    // somewhere that outlives the page.
    await page.reload();
    await openTab(page, "Circle");
    await back.waitFor();
    // Text is matched by substring unless exact is set, and "1 heart" is also part of "21 hearts".
    await card.getByText("1 heart", { exact: true }).waitFor();
    await expectAccessible(page, "Circle, light");

    // The earlier wait has already been fulfilled by the first heart, so taking it back needs a
    // wait of its own.
    const taken = page.waitForResponse((r) => r.url().endsWith("/api/circle/heart"));
    await back.click();
    await give.waitFor();
    expect((await (await taken).json()).hearts).toBe(0);
    await page.reload();
    await openTab(page, "Circle");
    await give.waitFor();
    await card.getByText("0 hearts").waitFor();
    await page.context().close();
  });

  it("offers removal of another's post only with the founder's console token, which it carries", async () => {
    const words = `Only the founder takes this down, ${Date.now()}.`;
    const id = await postFromElsewhere(words);
    const page = await running.newPage();
    await signInByDemo(page, running.origin, "moderated@example.org");
    await openTab(page, "Circle");
    const card = postWith(page, words);
    // Counting does not wait, so the card must be fully there first; a count of 0 on a card still
    // loading would prove nothing. The pattern after it covers both "Remove this post" and "Take
    // this post back".
    await card.getByRole("button", { name: /^Give this a heart — .*'s post$/ }).waitFor();
    expect(await card.getByRole("button", { name: /this post/ }).count()).toBe(0);

    const { json } = await call("POST", "/api/admin/session", { passcode: ADMIN_PASSCODE });
    // The token is stored as JSON, quotes included, not as bare text. The reload after it makes
    // the app start with the entry present.
    await page.evaluate(
      (token) => localStorage.setItem("ag_door", JSON.stringify(token)),
      json.token,
    );
    await page.reload();
    await openTab(page, "Circle");
    const remove = card.getByRole("button", { name: "Remove this post" });
    await remove.waitFor();
    const removal = page.waitForRequest((r) => r.method() === "DELETE");
    await remove.click();
    await card.waitFor({ state: "detached" });
    const sent = await removal;
    expect(new URL(sent.url()).searchParams.get("id")).toBe(id);
    expect(sent.headers().authorization).toBe(`Bearer ${json.token}`);
    // The card can leave the page before the server has answered. Waiting for the reply to finish
    // makes sure the list is fetched after the removal was handled. A request without a response
    // gives null, hence the optional call.
    await (await sent.response())?.finished();
    const { json: listed } = await call("GET", "/api/circle");
    expect(listed.posts.map((p: { id: string }) => p.id)).not.toContain(id);
    await page.context().close();
  });

  it("shows markup members typed as the characters they typed, and runs none of it", async () => {
    // Parsed as HTML, this would make an image whose address fails to load, and its error handler
    // would open an alert. The test looks for both signs: an img element in the card and a dialog
    // on the page.
    const words = "<img src=x onerror=alert(1)>";
    await postFromElsewhere(words);
    const page = await running.newPage();
    const dialogs: string[] = [];
    // Listening starts before sign-in, so an alert at any later point is caught. With a listener
    // attached, Playwright leaves the dialog to it, and one left open would block the page, so it
    // is dismissed.
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await signInByDemo(page, running.origin, "markup@example.org");
    await openTab(page, "Circle");
    const card = postWith(page, words);
    await card.waitFor();
    expect(await card.locator(".circle-body").textContent()).toBe(words);
    expect(await card.locator("img").count()).toBe(0);
    expect(dialogs).toEqual([]);
    await page.context().close();
  });

  it("adds an elder named with spaces around as the trimmed name, keeping what was typed through a close", async () => {
    const page = await running.newPage();
    await signInByDemo(page, running.origin, "elder@example.org");
    await openTab(page, "Vovu Revu");
    await page.getByRole("button", { name: "Honor your elder" }).click();
    const sheet = page.getByRole("dialog", { name: "Honor your elder" });
    // Two spaces on each side. Reopening the sheet must show them untouched, while the question,
    // the request and the notice all use the trimmed name.
    await sheet.getByRole("textbox", { name: "Their name" }).fill("  Grandpa Ilo  ");
    await sheet
      .getByRole("textbox", { name: "What should people know about them?" })
      .fill("Fixes every clock.");
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Honor your elder" }).click();
    expect(await sheet.getByRole("textbox", { name: "Their name" }).inputValue()).toBe(
      "  Grandpa Ilo  ",
    );

    await sheet.getByRole("button", { name: "Add to the wall" }).click();
    await sheet
      .getByText(
        "The wall belongs to the members of Marivel — the whole circle will see Grandpa Ilo here. Are you one of us?",
      )
      .waitFor();
    await expectAccessible(page, "Vovu Revu sheet, asking the promise");
    const request = page.waitForRequest(
      (r) => r.method() === "POST" && new URL(r.url()).pathname === "/api/faces",
    );
    await sheet.getByRole("button", { name: "I'm a member — add them" }).click();
    // Compares only the two named fields; whatever else the request carries is ignored.
    expect((await request).postDataJSON()).toMatchObject({
      name: "Grandpa Ilo",
      caption: "Fixes every clock.",
    });
    await sheet.waitFor({ state: "detached" });
    await page
      .getByRole("status")
      .getByText("Grandpa Ilo is on the wall — the whole circle can see them now.")
      .waitFor();
    await page.getByRole("button", { name: "Take Grandpa Ilo off the wall" }).waitFor();
    await page.context().close();
  });

  it("a guest-only session reads along, with the guest notes and no composer or add button", async () => {
    await addPast("Spring porch supper", "04-18T11:30:00-07:00");
    const page = await running.newPage();
    await signInByDemo(page, running.origin, "guest@example.org");
    // Off the roll and no demo: the server's answer for someone who chose to look around.
    await page.route("**/api/auth/me", (route) =>
      route.fulfill({ json: { email: "guest@example.org", member: null, demo: false } }),
    );
    // Both sources have to agree before the reload: the routed answer says there is no member, and
    // the stored session is marked as a guest's. The spread keeps the rest of the session, so the
    // person stays signed in.
    await page.evaluate(() => {
      const session = JSON.parse(localStorage.getItem("ag_session") ?? "{}");
      localStorage.setItem("ag_session", JSON.stringify({ ...session, guest: true, demo: false }));
    });
    await page.reload();
    await openTab(page, "Circle");
    await page.getByText("The circle is where members carry each other.").waitFor();
    // Safe to count only because the guest note was awaited first. The same order is kept for the
    // wall and the memories view below.
    expect(await page.getByRole("textbox").count()).toBe(0);
    await openTab(page, "Vovu Revu");
    await page.getByText("Members honor their elders here.").waitFor();
    expect(await page.getByRole("button", { name: "Honor your elder" }).count()).toBe(0);
    const view = await openMemories(page, "Spring porch supper");
    await view.getByText("Members leave the memories here.").waitFor();
    expect(await view.getByRole("textbox").count()).toBe(0);
    await page.context().close();
  });

  it("a memory goes with its gathering's id and is toasted above the view; every screen reads well in both themes", async () => {
    // The id is kept so the request can be checked against it: it ties a memory to its gathering.
    const past = await addPast("Harvest brunch", "10-11T11:30:00-07:00");
    const page = await running.newPage();
    await signInByDemo(page, running.origin, "memories@example.org");
    let view = await openMemories(page, "Harvest brunch");
    await view
      .getByText("No memories here yet. If you were with us, leave the first one, Tamsel.")
      .waitFor();
    await view
      .getByRole("textbox", { name: "Your memory of the day" })
      .fill("The apples, the apples.");
    await view.getByRole("button", { name: "Add a memory" }).click();
    // Add a memory has only raised the question so far; the request leaves after the confirming
    // click, so the wait still starts in time.
    const request = page.waitForRequest(
      (r) => r.method() === "POST" && new URL(r.url()).pathname === "/api/circle",
    );
    await view.getByRole("button", { name: "I'm a member — share it" }).click();
    expect((await request).postDataJSON()).toMatchObject({
      eventId: past,
      body: "The apples, the apples.",
    });
    const toast = page.getByRole("status").getByText("Added to the memories. 🤎");
    await toast.waitFor();
    // Above the view, not behind it: both stand in the app's screen, the toast higher. The
    // toast lets taps through, so it can't be found by pointing at it.
    const layers = await page.evaluate(() => {
      // A missing element, or a z-index of "auto", comes out as NaN. No comparison with NaN is
      // true, so the check below fails instead of passing by accident.
      const z = (selector: string) => {
        const element = document.querySelector(selector);
        return element ? Number(getComputedStyle(element).zIndex) : Number.NaN;
      };
      return { toast: z(".kit-toast-region"), view: z(".circle-memories") };
    });
    expect(layers.toast).toBeGreaterThan(layers.view);
    expect(await toast.isVisible()).toBe(true);
    await view.locator("article", { hasText: "The apples, the apples." }).waitFor();
    // The toast must be gone before the scans start, so that they read the screens without it.
    await toast.waitFor({ state: "detached" });

    // The light pass starts with the memories view still open from above and ends on the wall. The
    // dark pass therefore switches the theme there and has to open the view again.
    for (const theme of ["light", "dark"]) {
      if (theme === "dark") {
        await page.getByRole("switch", { name: "Switch to dark colors" }).click();
        view = await openMemories(page, "Harvest brunch");
        await view.locator("article", { hasText: "The apples, the apples." }).waitFor();
      }
      await expectAccessible(page, `memories view, ${theme}`);
      await view.getByRole("button", { name: "Back to gatherings" }).click();
      await view.waitFor({ state: "detached" });
      await openTab(page, "Circle");
      await postWith(page, "The apples, the apples.")
        .getByText("remembering Harvest brunch")
        .waitFor();
      await expectAccessible(page, `Circle, ${theme}`);
      await openTab(page, "Vovu Revu");
      await page.getByRole("button", { name: "Honor your elder" }).click();
      const sheet = page.getByRole("dialog", { name: "Honor your elder" });
      await sheet.waitFor();
      await expectAccessible(page, `Vovu Revu sheet, ${theme}`);
      await page.keyboard.press("Escape");
      // Waiting for the sheet to go lets the last scan of the pass read the wall itself.
      await sheet.waitFor({ state: "detached" });
      await expectAccessible(page, `Vovu Revu, ${theme}`);
    }
    await page.context().close();
  });

  it("the memories view closes on Escape, and its header lines up with its column on a desktop", async () => {
    await addPast("Escape brunch", "09-20T11:30:00-07:00");
    const page = await running.newPage({ viewport: DESKTOP });
    await signInByDemo(page, running.origin, "escape@example.org");
    let view = await openMemories(page, "Escape brunch");
    await view.getByRole("textbox", { name: "Your memory of the day" }).waitFor();
    await page.waitForTimeout(300);
    await shoot(page, "memories-desktop");
    const [head, column] = await Promise.all([
      view.locator(".circle-memories-head .kit-round-button").boundingBox(),
      view.locator(".circle-memories-column > .circle-note").first().boundingBox(),
    ]);
    // Compares left edges only, with 2 pixels allowed: 412 against 413.5 passes, 412 against 415
    // does not.
    expect(Math.abs((head?.x ?? 0) - (column?.x ?? 0))).toBeLessThanOrEqual(2);
    await page.keyboard.press("Escape");
    await view.waitFor({ state: "detached" });

    // The first Escape came with focus wherever opening the view had left it. This round puts
    // focus in the text field first, since keys are sent to the focused element.
    view = await openMemories(page, "Escape brunch");
    await view.getByRole("textbox", { name: "Your memory of the day" }).click();
    await page.keyboard.press("Escape");
    await view.waitFor({ state: "detached" });

    // A tap on the view's words, away from any control, keeps Escape working too.
    view = await openMemories(page, "Escape brunch");
    await view.getByText(/What the day looked like/).click();
    await page.keyboard.press("Escape");
    await view.waitFor({ state: "detached" });
    // Focus goes back to the card that opened it.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain(
      "Memories from this day",
    );
    await page.context().close();
  });
});
