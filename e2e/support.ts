import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import {
  type Browser,
  type BrowserContextOptions,
  chromium,
  type Locator,
  type Page,
} from "playwright-core";
import decodeQR from "qr/decode.js";
import { SMTPServer } from "smtp-server";
import { afterAll, beforeAll, expect } from "vitest";
import { findChromium } from "../scripts/find-chromium.mjs";
import { dropTestData, startTestApp, type TestApp } from "../server/test-support";

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 900 };

export interface Site extends TestApp {
  /** The address the server listens on, without a trailing "/". */
  origin: string;
  pgSchema?: string;
}

/** The real community server with the built site, on a fresh database and a free port. */
export async function startSite(env: Record<string, string> = {}): Promise<Site> {
  const t = await startTestApp({ env: { SITE_DIR: join(process.cwd(), "dist"), ...env } });
  const address = await t.app.listen({ port: 0, host: "127.0.0.1" });
  const origin = address.replace(/\/$/, "");
  return {
    ...t,
    origin,
    async close() {
      await t.close();
      await dropTestData(t);
    },
  };
}

/** Debian's Chromium, headless; `args` adds switches (a fake camera, say). */
export async function launchBrowser(args: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: run scripts/ensure-chromium.mjs.");
  return chromium.launch({
    executablePath,
    headless: true,
    // Our closed network refuses Chromium's own background calls; keep it quiet.
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...args,
    ],
  });
}

export interface SiteForTests {
  /** The server's address, without a trailing "/". */
  readonly origin: string;
  readonly browser: Browser;
  /** The server's own database, to see what a visit left behind. */
  readonly db: Site["db"];
  /** A page in a context of its own, on a phone unless told; close it with its context. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
}

/**
 * A test file's own server and browser: started before its tests, closed after them. The
 * environment is read at start, so it may name a service the file starts before this.
 */
export function siteForTests(env: () => Record<string, string> = () => ({})): SiteForTests {
  let site: Site | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    site = await startSite(env());
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("The site starts before the file's tests run.");
    return value;
  };
  return {
    get origin() {
      return started(site).origin;
    },
    get browser() {
      return started(browser);
    },
    get db() {
      return started(site).db;
    },
    async newPage(options = {}) {
      const context = await started(browser).newContext({ viewport: PHONE, ...options });
      return context.newPage();
    },
  };
}

/** Display frames in a row with nothing moving before axe reads the page. */
const STILL_FRAMES = 10;

/** Runs axe on the page as it stands; serious and critical findings fail the test. */
export async function expectAccessible(page: Page, label = page.url()): Promise<void> {
  // Entrance animations first run their course: axe reads a word still fading in as faint text.
  // One that starts a frame late (a card revealed as it scrolls in) must be waited for too,
  // so the page has to stay still for a few frames in a row.
  await page.evaluate(() => {
    (globalThis as { stillFrames?: number }).stillFrames = 0;
  });
  await page.waitForFunction(
    (frames) => {
      const counter = globalThis as { stillFrames?: number };
      const still = document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity);
      counter.stillFrames = still ? (counter.stillFrames ?? 0) + 1 : 0;
      return counter.stillFrames >= frames;
    },
    STILL_FRAMES,
    { polling: "raf" },
  );
  // Evaluated rather than added as a script tag, which our own CSP rightly refuses.
  await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is injected as a page global
    const axe = (window as any).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations
      .filter((v: { impact: string }) => v.impact === "serious" || v.impact === "critical")
      .map((v: { id: string; help: string; nodes: { target: string[] }[] }) => ({
        id: v.id,
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(" ")).slice(0, 5),
      }));
  });
  expect(violations, `accessibility problems on ${label}`).toEqual([]);
}

/** A JSON call to the running site; the answer's body, or a throw with the server's words. */
export async function callSite(
  origin: string,
  method: string,
  url: string,
  body: object,
  token?: string,
) {
  const res = await fetch(`${origin}${url}`, {
    method,
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url} refused: ${await res.text()}`);
  return res.json();
}

/** A console session opened with this passcode: its token. */
export async function consoleToken(origin: string, passcode: string): Promise<string> {
  return (await callSite(origin, "POST", "/api/admin/session", { passcode })).token;
}

/** Adds a gathering from the console with the founder's passcode; answers its id. */
export async function addGathering(
  origin: string,
  passcode: string,
  record: Record<string, unknown>,
): Promise<string> {
  const token = await consoleToken(origin, passcode);
  const { event } = await callSite(origin, "POST", "/api/admin/events", record, token);
  return event.id;
}

/**
 * Reads the QR code a picture on the page shows, as a camera would: the picture is drawn
 * `size` pixels wide with an optional CSS filter (a dim door, say), and its pixels decoded.
 */
export async function readDrawnCode(
  picture: Locator,
  { size, filter = "none" }: { size?: number; filter?: string } = {},
): Promise<string> {
  const drawn = await picture.evaluate(
    (img: HTMLImageElement, { size, filter }) => {
      const side = size ?? img.naturalWidth;
      const canvas = document.createElement("canvas");
      canvas.width = side;
      canvas.height = side;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("No 2D canvas in the page.");
      context.filter = filter;
      context.drawImage(img, 0, 0, side, side);
      const data = context.getImageData(0, 0, side, side).data;
      let text = "";
      for (let i = 0; i < data.length; i += 8192) {
        text += String.fromCharCode(...data.subarray(i, i + 8192));
      }
      return { side, pixels: btoa(text) };
    },
    { size, filter },
  );
  const data = new Uint8Array(Buffer.from(drawn.pixels, "base64"));
  return decodeQR({ width: drawn.side, height: drawn.side, data });
}

/** Signs in through the demo mode's "tapped the link" button and waits for the tabs. */
export async function signInByDemo(
  page: Page,
  origin: string,
  email = "visitor@example.org",
): Promise<void> {
  await page.goto(`${origin}/app`);
  await page.getByLabel("Your email").fill(email);
  await page.getByRole("button", { name: "Send my sign-in link" }).click();
  await page.getByRole("button", { name: 'Continue — I "tapped" the link' }).click();
  await page.getByRole("button", { name: "Your profile" }).waitFor();
}

/**
 * Lets the ticket issue answer only after the gatherings have: on a fresh start the two
 * calls race, and the pass sheet opens only for a gathering the app has listed.
 */
export async function issueAfterTheList(page: Page): Promise<void> {
  const listed = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/events");
  await page.route("**/api/tickets/issue", async (route) => {
    await (await listed).finished();
    await route.continue();
  });
}

export interface Mailbox {
  port: number;
  /** Every message handed over, raw, in the order they came. */
  messages: string[];
  close(): Promise<void>;
}

/** A local mail server that keeps every message it is handed. */
export function startMailbox(): Promise<Mailbox> {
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
  return new Promise<Mailbox>((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      resolve({
        port: (server.server.address() as AddressInfo).port,
        messages,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}

/** The sign-in token in a mail, through quoted-printable's soft breaks and escapes. */
export function signInToken(raw: string): string {
  const plain = raw.replace(/=\r?\n/g, "").replace(/=3D/gi, "=");
  const match = /signin_token=([A-Za-z0-9_%-]+)/.exec(plain);
  if (!match) throw new Error("no sign-in link in the mail");
  return decodeURIComponent(match[1]);
}

/** A picture of the page to look at by eye, taken only when SCREENSHOT_DIR names a folder. */
export async function shoot(page: Page, name: string): Promise<void> {
  const folder = process.env.SCREENSHOT_DIR;
  if (folder) await page.screenshot({ path: join(folder, `${name}.png`) });
}
