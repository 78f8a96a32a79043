/*
 * Starts the demo script as a child process, reads the address and two passcodes from what it
 * prints, and walks the running site in a phone-sized browser. One demo and one browser, started
 * before the first test, serve the whole suite; the tests get their pages from `newPage` and close
 * the context when done. The printed values drive the rest: `origin` for every visit, `door` for
 * the console, and both passcodes for comparison with the file kept in the data folder. Teardown
 * runs browser first, then child, then folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../server/server-process-kit";
import { expectAccessible, launchBrowser, PHONE, signInByDemo } from "./support";

interface RunningDemo {
  child: ChildProcess;
  output: string;
  /** The member app's address as the demo prints it, without "/app". */
  origin: string;
  founder: string;
  door: string;
}

/** `npm run demo`, as its script runs, on a free port and a data folder of its own. */
async function startDemo(dataDir: string): Promise<RunningDemo> {
  // `process.execPath` runs the script with the same Node binary as the tests. PORT and
  // DEMO_DATA_DIR come after the spread so that they win over values already in the environment.
  const child = spawn(process.execPath, ["scripts/demo.mjs"], {
    env: { ...process.env, PORT: String(await freePort()), DEMO_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  // The door passcode line is the signal that the demo is ready, so the other printed lines must
  // have arrived by then. An early exit rejects with everything printed so far; an exit after the
  // promise has resolved changes nothing, which lets teardown stop the child.
  await new Promise<void>((resolve, reject) => {
    const listen = (chunk: Buffer) => {
      // Chunks can split a line anywhere, so the pattern is tried on the whole text gathered so
      // far and not on the chunk alone.
      output += chunk.toString();
      if (/Door passcode\s+\S+/.test(output)) resolve();
    };
    child.stdout?.on("data", listen);
    child.stderr?.on("data", listen);
    child.on("exit", (code) => reject(new Error(`the demo ended with ${code}:\n${output}`)));
  });
  // Returns the pattern's first group, or fails with the full output so that a reworded line is
  // easy to spot.
  const printed = (pattern: RegExp) => {
    const match = pattern.exec(output);
    if (!match) throw new Error(`the demo never printed ${pattern}:\n${output}`);
    return match[1];
  };
  // `output` is the text as it stood at this moment; later chunks don't reach the returned object.
  return {
    child,
    output,
    origin: printed(/Member app\s+(\S+)\/app/),
    founder: printed(/Founder's passcode\s+(\S+)/),
    door: printed(/Door passcode\s+(\S+)/),
  };
}

describe("npm run demo", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "marivel-demo-"));
  let demo: RunningDemo;
  let browser: Browser;
  beforeAll(async () => {
    demo = await startDemo(dataDir);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    // `demo` is still undefined when the start failed, and an exit code other than null means the
    // child has already ended, so waiting for its exit event would hang.
    if (demo && demo.child.exitCode === null) {
      // Listen before sending the signal, so that a quick exit can't be missed.
      const ended = new Promise((resolve) => demo.child.once("exit", resolve));
      demo.child.kill("SIGTERM");
      await ended;
    }
    // Comes after the exit so that the child is no longer using the folder.
    rmSync(dataDir, { recursive: true, force: true });
  });

  const newPage = async (): Promise<Page> =>
    (await browser.newContext({ viewport: PHONE })).newPage();
  const openTab = (page: Page, label: string) =>
    page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: label }).click();

  it("sets out the sample community in an empty folder and keeps the passcodes it printed", () => {
    expect(demo.output).toContain("Setting out the sample community");
    const kept = JSON.parse(readFileSync(join(dataDir, "demo-passcodes.json"), "utf8"));
    expect(kept).toEqual({ admin: demo.founder, door: demo.door });
    expect(demo.founder).not.toBe(demo.door);
  });

  it("shows a newcomer the brunch, saves their seats, and shows the Circle and the wall", async () => {
    const page = await newPage();
    await signInByDemo(page, demo.origin);
    await page.getByRole("heading", { name: "Coming up" }).waitFor();
    const brunch = page.locator("article", { hasText: "Marivel Brunch" }).first();
    await brunch.getByText("Pellam's by the Bay").waitFor();
    await expectAccessible(page, "Home");
    await brunch.getByRole("button", { name: "Save our seats" }).click();
    await brunch.getByText("Your seats are saved").waitFor();
    await brunch.getByRole("button", { name: "Show our code for the door" }).waitFor();

    await openTab(page, "Circle");
    await page.getByText("Mum asked this morning when the next brunch is.").waitFor();
    await page.getByText("Small win: Dad walked to the end of the garden").waitFor();
    // Photos come through the server's own photo store.
    const photos = page.locator("article img[src*='/api/photos/']");
    // The count is polled because it is read at once, without waiting for photos that are still to
    // be drawn.
    await expect.poll(() => photos.count()).toBeGreaterThanOrEqual(3);
    await expectAccessible(page, "the Circle");

    await openTab(page, "Vovu Revu");
    await page.getByRole("heading", { name: "June Lovell" }).waitFor();
    await page.getByText("honored by Ruth Okafor").first().waitFor();
    await expect.poll(() => page.getByRole("heading", { level: 3 }).count()).toBeGreaterThan(4);
    await expectAccessible(page, "the wall");
    await page.context().close();
  });

  it("signs a member on the roll in under their own name, straight to the tabs", async () => {
    const page = await newPage();
    await signInByDemo(page, demo.origin, "ada@example.org");
    await page.getByRole("heading", { name: "Coming up" }).waitFor();
    await openTab(page, "You");
    await page.getByRole("heading", { name: "Ada Lovell" }).waitFor();
    // This is the name on the demo profile; a member on the roll must not be given it.
    expect(await page.getByText("Tamsel Orlesby", { exact: true }).count()).toBe(0);
    await page.context().close();
  });

  it("opens the console's Door on the next gathering with the printed door passcode", async () => {
    const page = await newPage();
    await page.goto(`${demo.origin}/admin`);
    await page.getByLabel("Passcode").fill(demo.door);
    await page.getByRole("button", { name: "Open the scanner" }).click();
    await page.getByRole("heading", { level: 1, name: "Marivel Brunch" }).waitFor();
    await page.getByText("Ruth Okafor").first().waitFor();
    // The door crew's passcode opens the Door alone.
    expect(await page.getByRole("button", { name: "Members" }).count()).toBe(0);
    await expectAccessible(page, "the Door");
    await page.context().close();
  });
});
