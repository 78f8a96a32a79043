/*
 * Tests the app, the console and the website under the settings of readers who need them changed:
 * larger default text, forced colours, less motion, a zoomed window and a screen reader. Many
 * checks measure the drawn page from inside the browser through evaluate and hand back short texts
 * naming the offending elements, so an empty result means a pass. expectReachable holds the checks
 * for large text; the member and console walks bring up one screen after another and call it on
 * each. Sign-in to the console goes through signInToConsole, with the passcode the site was
 * started with.
 */
import type { BrowserContextOptions, Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { SEED_GATHERINGS } from "../foundation/gathering";
import { addGathering, expectAccessible, PHONE, signInByDemo, siteForTests } from "./support";

const ADMIN_PASSCODE = "founder passcode for the reading tests";

// Reading for everyone: the reader's own text size, large text on a phone, high contrast
// and a screen reader's live regions, in Chromium against the real server.
describe("reading for everyone", () => {
  const running = siteForTests(() => ({ ADMIN_PASSCODE }));

  /** A phone page whose browser default text size is `size` px, as its reader set it. */
  async function pageAtTextSize(size: number, options: BrowserContextOptions = {}) {
    const page = await running.newPage(options);
    const cdp = await page.context().newCDPSession(page);
    // The size goes through Chromium's own protocol, as a change of the browser default and not of
    // a style in the page. It is set before the caller's first goto, so the page is laid out with
    // it from the start.
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: size, fixed: size } });
    return page;
  }

  async function signInToConsole(page: Page) {
    await page.goto(`${running.origin}/admin`);
    await page.getByLabel("Passcode").fill(ADMIN_PASSCODE);
    await page.getByRole("button", { name: "Open the scanner" }).click();
    await page.getByRole("main", { name: "Door" }).waitFor();
  }

  const rootSize = (page: Page) =>
    page.evaluate(() => Number.parseFloat(getComputedStyle(document.documentElement).fontSize));

  it("grows the app's and the console's text with the reader's default size", async () => {
    for (const path of ["/app", "/admin"]) {
      const sizes: number[] = [];
      for (const size of [16, 32]) {
        // A new page for each size, as the setting belongs to the page. sizes fills in the order
        // 16, 32, and the comparison below relies on that.
        const page = await pageAtTextSize(size);
        await page.goto(`${running.origin}${path}`);
        await page.getByRole("button").first().waitFor();
        sizes.push(await rootSize(page));
        await page.context().close();
      }
      // 17 px at the usual default, twice that at twice the default.
      expect(sizes, path).toEqual([17, 34]);
    }
  });

  /**
   * At 200% text: nothing scrolls sideways, and every button of the screen's main part can
   * be scrolled to and tapped, in sight and not under a bar.
   */
  async function expectReachable(page: Page, label: string) {
    await expectAccessible(page, label);
    // The extra 1 allows for rounding: 391 in a box of 390 passes, 392 is listed. Each entry names
    // the element with both widths, so the failure tells where to look.
    const sideways = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>(
          "html, .gate-frame, .gate-body, .sign-in-column, .console-screen, .console-body",
        ),
      ]
        .filter((e) => e.scrollWidth > e.clientWidth + 1)
        .map((e) => `${e.className || e.tagName} ${e.scrollWidth} > ${e.clientWidth}`),
    );
    expect(sideways, `sideways scroll on ${label}`).toEqual([]);
    // Nor is anything cut off at the side: every piece of text lies inside the window.
    const offScreen = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("main *:not(.door-chips *)")]
        .filter((e) => [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim()))
        .filter((e) => {
          // Only elements with text directly inside them get here. A width of 1 px or less is
          // skipped, which leaves out text hidden from sight in a tiny box. In a 390 px window a
          // right edge at 395 is listed and one at 391 is not.
          const r = e.getBoundingClientRect();
          return r.width > 1 && (r.right > innerWidth + 1 || r.left < -1);
        })
        .map(
          (e) =>
            `${e.textContent?.trim().slice(0, 30)} ${Math.round(e.getBoundingClientRect().right)}`,
        )
        .slice(0, 5),
    );
    expect(offScreen, `text off the screen on ${label}`).toEqual([]);
    // And no box cuts its own text off (a headline in a card that hides what overflows).
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("main *:not(.kit-visually-hidden)")]
        .filter((e) => [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim()))
        .filter((e) => {
          const r = e.getBoundingClientRect();
          // Climbs from the text to main and looks just at boxes whose overflow is hidden both
          // ways; one that scrolls on an axis gives another value and is passed over. With a box
          // ending at 200, text ending at 200.6 passes and text ending at 202 is listed.
          for (let box = e.parentElement; box && box.tagName !== "MAIN"; box = box.parentElement) {
            if (getComputedStyle(box).overflow !== "hidden") continue;
            const b = box.getBoundingClientRect();
            if (r.top < b.top - 1 || r.bottom > b.bottom + 1 || r.right > b.right + 1) return true;
          }
          return false;
        })
        .map((e) => e.textContent?.trim().slice(0, 30))
        .slice(0, 5),
    );
    expect(cut, `text cut off on ${label}`).toEqual([]);
    // The door's gathering chips are one row that scrolls sideways on purpose.
    const buttons = await page.locator("main button:not(.door-chip)").all();
    // all() doesn't wait and may answer an empty list, in which case the loop would check nothing
    // and pass.
    expect(buttons.length, `buttons on ${label}`).toBeGreaterThan(0);
    for (const button of buttons.slice(0, 12)) {
      if (!(await button.isVisible())) continue;
      // Past the edge of a box that hides its overflow, a finger can't scroll to it.
      const hiddenBy = await button.evaluate((el) => {
        // r is the part that still has to be in sight. It starts as the button and becomes the
        // scrolling box once one is passed: a button ending at 900 in a scroller ending at 700 is
        // fine inside a hiding frame that ends at 800, but without the scroller it would be
        // reported.
        let r = el.getBoundingClientRect();
        for (let box = el.parentElement; box; box = box.parentElement) {
          const style = getComputedStyle(box);
          const b = box.getBoundingClientRect();
          const beyond = r.bottom > b.bottom + 1 || r.top < b.top - 1;
          if (beyond && ["hidden", "clip"].includes(style.overflowY)) return box.className;
          // A box that scrolls brings it into its own view; the box itself must then show.
          if (["auto", "scroll"].includes(style.overflowY)) r = b;
        }
        return "";
      });
      expect(hiddenBy, `${await button.textContent()} hidden on ${label}`).toBe("");
      await button.scrollIntoViewIfNeeded();
      // A card scrolled into sight slides in: look once it has come to rest.
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
      );
      // Asks the browser what a finger would hit: the middle across, and down half the height but
      // at most 10 px, so 8 for a button 16 px high and 10 for one of 80. A child such as an icon
      // counts as the button; a bar lying over it doesn't.
      const tappable = await button.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + Math.min(r.height / 2, 10);
        const hit = document.elementFromPoint(x, y);
        const ok = r.left >= -1 && r.right <= innerWidth + 1 && !!hit && el.contains(hit);
        const h = hit?.getBoundingClientRect();
        return ok
          ? ""
          : `${hit?.getAttribute("aria-label")} ${JSON.stringify(h)} vs ${JSON.stringify(r)} at ${Math.round(x)},${Math.round(y)}`;
      });
      const name = (await button.getAttribute("aria-label")) ?? (await button.textContent());
      expect(tappable, `${name} on ${label}`).toBe("");
    }
  }

  it("keeps every member screen reachable at 200% text on a phone", async () => {
    const page = await pageAtTextSize(32, { viewport: PHONE });
    await page.goto(`${running.origin}/app`);
    await page.getByLabel("Your email").waitFor();
    await expectReachable(page, "the e-mail sign-in at 200% text");
    await signInByDemo(page, running.origin);
    for (const tab of ["home", "gatherings", "circle", "faces", "you"]) {
      await page.goto(`${running.origin}/app?tab=${tab}`);
      await page.getByRole("button", { name: "Your profile" }).waitFor();
      await expectReachable(page, `the ${tab} tab at 200% text`);
    }
    await page.context().close();
  });

  it("keeps every console screen reachable at 200% text on a phone", async () => {
    const page = await pageAtTextSize(32, { viewport: PHONE });
    await page.goto(`${running.origin}/admin`);
    await page.getByLabel("Passcode").waitFor();
    await expectReachable(page, "the console sign-in at 200% text");
    await signInToConsole(page);
    await expectReachable(page, "the Door screen at 200% text");
    for (const tab of ["Gatherings", "Members", "Earnings", "Settings"]) {
      await page.getByRole("button", { name: tab, exact: true }).click();
      await page.getByRole("heading", { level: 1, name: tab }).waitFor();
      // expectReachable lists the buttons without waiting, so the first one has to be there before
      // it is called.
      await page.getByRole("main").getByRole("button").first().waitFor();
      await expectReachable(page, `the ${tab} tab at 200% text`);
      if (tab === "Gatherings") {
        await page.getByRole("button", { name: "Add a gathering" }).click();
        await page.getByRole("button", { name: "Cancel" }).waitFor();
        await expectReachable(page, "the gathering editor at 200% text");
        await page.getByRole("button", { name: "Cancel" }).click();
      }
    }
    await page.context().close();
  });

  it("draws a switch differently on and off in high contrast", async () => {
    const page = await running.newPage();
    await page.emulateMedia({ forcedColors: "active" });
    await signInToConsole(page);
    await page.getByRole("button", { name: "Gatherings", exact: true }).click();
    await page.getByRole("button", { name: "Add a gathering" }).click();
    const online = page.getByRole("switch", { name: /This one is online/ });
    await online.scrollIntoViewIfNeeded();
    // Drawn at rest: no pointer over it and no focus ring, so only its state shows.
    const atRest = async () => {
      await page.mouse.move(0, 0);
      await online.evaluate((el) => (el as HTMLElement).blur());
      // Decoded to raw bytes so the two pictures can be compared by position. Turning animations
      // off puts a running transition at its end, so the knob isn't caught halfway.
      return sharp(await online.screenshot({ animations: "disabled" }))
        .raw()
        .toBuffer();
    };
    const off = await atRest();
    await online.click();
    await expect.poll(() => online.getAttribute("aria-checked")).toBe("true");
    const on = await atRest();
    let differ = 0;
    for (let i = 0; i < off.length; i += 4) {
      // Each step of four bytes counts as changed when its first two bytes differ by more than 60
      // together: 40 and 30 make 70 and count, 30 and 20 don't. The share is then taken over the
      // number of steps, so the size of the switch doesn't matter.
      if (Math.abs(off[i] - on[i]) + Math.abs(off[i + 1] - on[i + 1]) > 60) differ++;
    }
    // More than an edge's change of hue: a knob or a fill that moves or appears.
    expect(differ / (off.length / 4)).toBeGreaterThan(0.1);
    // axe reads the author's colours, which forced colours replace: it checks the page as drawn.
    await page.emulateMedia({ forcedColors: "none" });
    await expectAccessible(page, "the gathering editor");
    await page.context().close();
  });

  /** The live region, present before the change, that `text` lands in. */
  async function liveRegionOf(page: Page, text: string) {
    return page.getByText(text).evaluate((el) => {
      // closest takes the element itself or its nearest enclosing region. aria-live is reported
      // before role, so a region with both answers "polite" and one with just a role answers
      // "status"; null means the text is in none.
      const region = el.closest("[role=status], [role=alert], [aria-live]");
      return region?.getAttribute("aria-live") ?? region?.getAttribute("role") ?? null;
    });
  }

  it("says each outcome through a live region that was there before", async () => {
    const page = await running.newPage();
    await page.goto(`${running.origin}/app`);
    const signInNote = page.getByRole("status").first();
    // The region is there and empty before the form is sent. Screen readers follow changes in a
    // region they already know, while one added together with its text may go unread.
    expect(await signInNote.textContent()).toBe("");
    await page.getByLabel("Your email").fill("listener@example.org");
    await page.getByRole("button", { name: "Send my sign-in link" }).click();
    await page.getByText("Check your email").waitFor();
    expect(await liveRegionOf(page, "Check your email")).toBe("status");

    const { id: _seed, ...dinner } = SEED_GATHERINGS.find((g) => !g.free && !g.virtual) ?? {};
    const date = `${new Date().getFullYear() + 1}-02-06T18:00:00-08:00`;
    const eventId = await addGathering(running.origin, ADMIN_PASSCODE, { ...dinner, date });
    // The ticket is issued before the console opens, so the guest is on the Door's list from the
    // start; its token is typed in as the pass code further down.
    const res = await fetch(`${running.origin}/api/tickets/issue`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ eventId, name: "Odile Varga" }),
    });
    const { token } = await res.json();

    await signInToConsole(page);
    const guest = page.getByRole("listitem").filter({ hasText: "Odile Varga" });
    const region = page.getByRole("status");
    expect(await region.textContent()).toBe("");
    await guest.getByRole("button", { name: "Check in Odile Varga" }).click();
    // Waits for the text to be in the page and not for it to be visible, since a live region may
    // be hidden from sight.
    await page.getByText("Odile Varga is checked in.").waitFor({ state: "attached" });
    expect(await liveRegionOf(page, "Odile Varga is checked in.")).toBe("polite");
    // Takes the check-in back, so the pass code below is tried for a guest who isn't in yet.
    await guest.getByRole("button", { name: "In: Odile Varga" }).click();
    await page.getByText("Odile Varga is no longer checked in.").waitFor({ state: "attached" });

    await page.getByRole("button", { name: "Type it" }).click();
    await page.getByLabel("Pass code").fill(token);
    await page.getByRole("button", { name: "Check this code" }).click();
    await region.getByRole("heading", { name: "Welcome in" }).waitFor();
    await expectAccessible(page, "the Door screen's outcome");
    await page.context().close();
  });

  it("rings a focused field, keeps focus clear of the website's header, and labels typed fields", async () => {
    const page = await running.newPage();
    await page.goto(`${running.origin}/app`);
    await page.getByLabel("Your email").focus();
    const ring = await page
      .getByLabel("Your email")
      .evaluate((el) => [getComputedStyle(el).outlineStyle, getComputedStyle(el).outlineWidth]);
    expect(ring).toEqual(["solid", "3px"]);

    // The website at 400% zoom of a 1280 × 1024 window.
    await page.setViewportSize({ width: 320, height: 256 });
    await page.goto(`${running.origin}/`);
    // Going back up with the keyboard brings each control in at the top edge.
    const controls = page.locator("main a[href], main button");
    await controls.last().focus();
    const covered: string[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Shift+Tab");
      const under = await page.evaluate(() => {
        const el = document.activeElement;
        const header = document.querySelector(".site-header");
        if (!el || !header || header.contains(el) || el.contains(header)) return "";
        const h = header.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        // Any overlap counts, not just full cover. Under a header from 0 to 64 a control from 40
        // to 84 is named and one from 64 to 108 isn't.
        return r.top < h.bottom - 1 && r.bottom > h.top + 1
          ? el.textContent?.trim() || el.tagName
          : "";
      });
      if (under) covered.push(under);
    }
    const clear = covered.length === 0;
    expect(covered, `${clear}`).toEqual([]);

    await page.setViewportSize(PHONE);
    await signInByDemo(page, running.origin, "labels@example.org");
    await page.goto(`${running.origin}/app?tab=faces`);
    await page.getByRole("button", { name: "Honor your elder" }).click();
    await page.getByLabel("Their name").fill("Nana Odette");
    await page.getByLabel("What should people know about them?").fill("She taught us all to sew.");
    // getByLabel would also find a field by a hidden label, so the label's own height is measured.
    // The fields were filled first: a hint that vanishes on typing wouldn't pass.
    for (const name of ["Their name", "What should people know about them?"]) {
      const label = page.locator("label", { hasText: name });
      expect((await label.boundingBox())?.height ?? 0, name).toBeGreaterThan(10);
    }
    await page.context().close();

    const roll = await running.newPage();
    await signInToConsole(roll);
    await roll.getByRole("button", { name: "Members", exact: true }).click();
    await roll.getByRole("button", { name: "Add a member" }).click();
    await roll.getByLabel("Their name").fill("Aurelio Banks");
    for (const name of ["Their name", "Email (optional)", "Phone (optional)"]) {
      const label = roll.locator("label", { hasText: name });
      expect((await label.boundingBox())?.height ?? 0, name).toBeGreaterThan(10);
    }
    await expectAccessible(roll, "the roll's new-member form");
    await roll.context().close();
  });

  it("keeps the console still when less motion is asked for", async () => {
    const page = await running.newPage({ reducedMotion: "reduce" });
    await signInToConsole(page);
    // The page may show neither element at this moment, so both are made with their class names,
    // measured and removed. They have to be in the document, since a detached element has no
    // computed style.
    const motion = await page.evaluate(() => {
      const spinner = document.createElement("span");
      spinner.className = "kit-spinner";
      const knob = document.createElement("button");
      knob.className = "console-switch";
      document.body.append(spinner, knob);
      const found = {
        spinner: getComputedStyle(spinner).animationName,
        knob: getComputedStyle(knob, "::before").transitionDuration,
      };
      spinner.remove();
      knob.remove();
      return found;
    });
    expect(motion).toEqual({ spinner: "kit-fade-pulse", knob: "0s" });
    await page.context().close();
  });
});
