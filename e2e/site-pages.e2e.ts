/*
 * Checks the served pages in two ways: as raw HTML fetched without a browser, and as a browser
 * draws them with scripts on, off or refused. The raw reads cover heads, styles, the manifest and
 * icons; the browser reads cover visible words, fonts and accessibility. `noScripts` and
 * `blockedScripts` are opened once before the tests and shared, so a test that uses them closes
 * just its page. Tests that call `running.newPage` close the whole context instead.
 */
import type { BrowserContext } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { SEED_GATHERINGS, upcomingOrder } from "../foundation/gathering";
import { expectAccessible, PHONE, siteForTests } from "./support";

const running = siteForTests();
let noScripts: BrowserContext;
let blockedScripts: BrowserContext;

beforeAll(async () => {
  noScripts = await running.browser.newContext({ viewport: PHONE, javaScriptEnabled: false });
  // axe needs timers, which don't run with scripts off: it checks the same markup with
  // the site's own scripts refused instead.
  blockedScripts = await running.browser.newContext({ viewport: PHONE });
  // JavaScript itself stays on here. Requests whose address ends in `.js` are refused, while
  // scripts written into the page still run.
  await blockedScripts.route("**/*.js", (route) => route.abort());
});

/**
 * Opens the path afresh in the other context, since the page a test has been reading has scripts
 * off. The context must stay open for the next caller.
 */
async function expectAccessibleWithoutScripts(path: string) {
  const page = await blockedScripts.newPage();
  await page.goto(`${running.origin}${path}`);
  await expectAccessible(page, `${path} without scripts`);
  await page.close();
}

/**
 * Matches part of a longer passage, so the words after "a real person" are free to change.
 */
const CLOSING = /Find Tamsel at any gathering and ask her in person — a real person/;

describe("with scripts turned off", () => {
  it.each([
    [
      "/privacy",
      "Privacy Policy",
      [
        "What we keep, and why",
        "Payments",
        "Where it lives",
        "What we don’t do",
        "Who sees what",
        "Your choices",
        "Children",
        "Changes",
      ],
    ],
    [
      "/terms",
      "Terms of Service",
      [
        "Membership",
        "Gatherings, seats, and tickets",
        "The community",
        "Honesty at the door",
        "The plain disclaimers",
        "Changes",
      ],
    ],
  ])("%s reads in full", async (path, title, headings) => {
    const page = await noScripts.newPage();
    await page.goto(`${running.origin}${path}`);
    await page.getByRole("heading", { level: 1, name: title }).waitFor();
    // Compares the full list in order and to the letter, curly apostrophes included. A section
    // added, renamed or moved on the page has to be changed in the table too.
    expect(await page.getByRole("heading", { level: 2 }).allTextContents()).toEqual(headings);
    await page.getByText("Last updated August 19, 2026").waitFor();
    await page.getByText(CLOSING).waitFor();
    await page.getByRole("link", { name: "Marivel home" }).waitFor();
    expect(await page.getByRole("link", { name: "Back to Marivel" }).getAttribute("href")).toBe(
      "/",
    );
    // The order matters here as well: terms first, then privacy, on both pages.
    expect(await page.locator("footer a").allTextContents()).toEqual([
      "Terms of Service",
      "Privacy Policy",
    ]);
    await page.close();
    await expectAccessibleWithoutScripts(path);
  });

  it("the landing page tells its story and shows its gatherings", async () => {
    const page = await noScripts.newPage();
    await page.goto(`${running.origin}/`);
    await page
      .getByText(
        "Caring for someone you love is beautiful, heavy work — and it can be lonely work.",
      )
      .waitFor();
    await page.getByText(/It was founded by Tamsel Orlesby of Bramwick/).waitFor();
    await page.getByRole("heading", { name: "Come sit with us" }).waitFor();
    // The page was drawn when the site was built, with the seeds still to come then.
    const coming = upcomingOrder(SEED_GATHERINGS, Date.now()).map((g) => g.title);
    const cards = await page.locator("#gatherings article h3").allTextContents();
    expect(cards).toEqual(coming);
    // Both days are drawn in landing-prerender.test.tsx on a fixed clock; here, the built page.
    expect(await page.getByText("The next gathering is being planned").count()).toBe(
      coming.length === 0 ? 1 : 0,
    );
    await page.getByRole("heading", { name: "$20 a year. That's the whole of it." }).waitFor();
    // Built without an Android package: no link to a file that isn't there.
    await page.getByRole("heading", { name: "On Android" }).waitFor();
    expect(await page.getByRole("link", { name: "Download it for Android" }).count()).toBe(0);
    await page.close();
    await expectAccessibleWithoutScripts("/");
  });
});

describe("the legal pages", () => {
  it.each(["/privacy", "/terms"])(
    "%s comes as plain HTML, styled, with no script",
    async (path) => {
      // Reads the source as sent, because a browser's view could hide a script tag that had
      // already run. `modulepreload` is refused as well, since it fetches a script without a
      // script tag.
      const html = await (await fetch(`${running.origin}${path}`)).text();
      expect(html).not.toMatch(/<script|modulepreload/);
      expect(html).toMatch(/<link rel="stylesheet"[^>]* href="\/assets\/[^"]+\.css"/);

      const page = await running.newPage();
      const scripts: string[] = [];
      // Attached before the visit so that it hears the first request. It would catch a script
      // fetched by a route the pattern above doesn't look for.
      page.on("request", (request) => {
        if (request.resourceType() === "script") scripts.push(request.url());
      });
      await page.goto(`${running.origin}${path}`);
      // Its styles still apply.
      const header = page.locator(".legal-header");
      // Browsers don't give ordinary elements `flex` by default, so this value shows that the
      // stylesheet arrived and was applied.
      expect(await header.evaluate((h) => getComputedStyle(h).display)).toBe("flex");
      expect(scripts).toEqual([]);
      await page.context().close();
    },
  );
});

/** Whether the page has Inter in hand; runs in the page. */
const interLoaded = () =>
  [...document.fonts].some(
    (face) => face.family.replace(/"/g, "") === "Inter Variable" && face.status === "loaded",
  );

describe("the first screens' styles", () => {
  it.each(["/", "/app"])(
    "%s carries its styles inside, and lets Inter in once painted",
    async (path) => {
      const html = await (await fetch(`${running.origin}${path}`)).text();
      // Cuts the page at the end of its head, so styles further down can't satisfy the checks.
      const head = html.slice(0, html.indexOf("</head>"));
      expect(head).toContain("<style>");
      // The one stylesheet left, Inter's faces, waits unless scripts are off.
      const links = [
        ...head
          .replace(/<noscript>.*?<\/noscript>/gs, "")
          .matchAll(/<link rel="stylesheet"[^>]*>/g),
      ];
      // One `true` asserts two things: a single stylesheet link is left, and it is marked for
      // print, so it doesn't hold up the first paint. A second waiting link would give `[true,
      // true]` and fail. The copy inside `noscript` is cut out beforehand so that it isn't
      // counted.
      expect(links.map(([tag]) => /media="print"/.test(tag))).toEqual([true]);

      const page = await running.newPage();
      await page.goto(`${running.origin}${path}`, { waitUntil: "load" });
      // Polls because the font may still be on its way after the load event.
      await expect.poll(() => page.evaluate(interLoaded)).toBe(true);
      await page.context().close();
    },
  );

  it("with scripts off, the landing page still gets Inter", async () => {
    const page = await noScripts.newPage();
    await page.goto(`${running.origin}/`, { waitUntil: "load" });
    // With scripts off, the browser parses what is inside `noscript` as real elements, which is
    // why a locator can find the link there.
    expect(await page.locator('noscript link[rel="stylesheet"]').count()).toBe(1);
    await expect.poll(() => page.evaluate(interLoaded)).toBe(true);
    await page.close();
  });
});

describe("page heads", () => {
  const read = async (path: string) => {
    const response = await fetch(`${running.origin}${path}`);
    return { status: response.status, html: await response.text() };
  };
  // Gives undefined when the tag is absent, which is how the table's `undefined` rows say that a
  // page has no robots tag. It expects `name` directly before `content`, and puts the name into
  // the pattern unescaped, so a name with special characters would need escaping.
  const meta = (html: string, name: string) =>
    new RegExp(`<meta\\s+name="${name}"\\s+content="([^"]*)"`).exec(html)?.[1];

  it.each([
    ["/", 200, "Marivel · Bramwick", undefined],
    ["/app", 200, "Marivel · Your seat at the table", undefined],
    ["/admin", 200, "Marivel · At the door", "noindex, nofollow"],
    ["/privacy", 200, "Marivel · Privacy Policy", undefined],
    ["/terms", 200, "Marivel · Terms of Service", undefined],
    ["/no/such/page", 404, "404: This page could not be found.", "noindex"],
    ["/downloads/marivel.apk", 404, "404: This page could not be found.", "noindex"],
  ])("%s answers %i titled %j, asking search engines %j", async (path, status, title, robots) => {
    // Fetched without a browser, so these are the tags a reader that runs no scripts gets.
    const page = await read(path);
    expect(page.status).toBe(status);
    expect(page.html).toContain(`<title>${title}</title>`);
    expect(meta(page.html, "robots")).toBe(robots);
    expect(page.html).toContain('<html lang="en">');
    expect(meta(page.html, "theme-color")).toBe("#f6eef2");
    // The last part asks for more text after the shared sentence, so a description that stops at
    // "the bay." fails.
    expect(meta(page.html, "description")).toMatch(
      /^A place for family caregivers and their elders to gather, in Ostmere and around the bay\. \S/,
    );
    expect(meta(page.html, "mobile-web-app-capable")).toBe("yes");
    expect(meta(page.html, "apple-mobile-web-app-title")).toBe("Marivel");
    expect(page.html).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(page.html).toContain(
      '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
    );
  });

  it("the not-found page follows the device's dark preference", async () => {
    const page = await running.newPage({ colorScheme: "dark" });
    const context = page.context();
    await page.goto(`${running.origin}/nowhere`);
    await page.getByRole("heading", { level: 1, name: "404" }).waitFor();
    await page.getByText("This page could not be found.").waitFor();
    // Reads the colour the browser worked out for the body, so the dark rule must have applied and
    // not merely be present.
    const ground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(ground).toBe("rgb(0, 0, 0)");
    await expectAccessible(page, "the not-found page, dark");
    await context.close();
  });
});

describe("the web manifest and icons", () => {
  /** Width and height from a PNG's header. */
  const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

  it("installs the member app, with icons of the sizes it names", async () => {
    const response = await fetch(`${running.origin}/manifest.webmanifest`);
    expect(response.headers.get("content-type")).toMatch(/^application\/manifest\+json/);
    const manifest = await response.json();
    // Keys not listed here, such as `icons`, are let through and checked below.
    expect(manifest).toMatchObject({
      name: "Marivel · Bramwick",
      short_name: "Marivel",
      description:
        "A place for family caregivers and their elders to gather, in Ostmere and around the bay.",
      id: "/app",
      start_url: "/app",
      scope: "/",
      display: "standalone",
      background_color: "#f6eef2",
      theme_color: "#f6eef2",
    });
    // Fixes the count and order too: three icons, with the maskable one last.
    expect(manifest.icons.map((i: { purpose?: string }) => i.purpose)).toEqual([
      undefined,
      undefined,
      "maskable",
    ]);
    // The page heads link the touch icon and the manifest doesn't list it, so it is added here to
    // get the same checks.
    const icons = [
      ...manifest.icons,
      { src: "/icons/apple-touch-icon.png", sizes: "180x180", type: "image/png" },
    ];
    for (const icon of icons) {
      const file = await fetch(`${running.origin}${icon.src}`);
      expect(file.headers.get("content-type"), icon.src).toBe(icon.type);
      // Measures the file itself, so an icon saved at another size than its `sizes` claims fails,
      // with its path in the message.
      const [width, height] = pngSize(Buffer.from(await file.arrayBuffer()));
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
  });
});
