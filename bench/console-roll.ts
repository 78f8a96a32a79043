// How quickly the console answers on a big community: a roll of 10,000 members and a
// calendar of 1,000 gatherings, in Chromium slowed four times (CDP
// Emulation.setCPUThrottlingRate). For each keystroke in the roll's search and each tap on
// a count tile it times the page's own work, from the input to a laid-out page (the
// script, the redraw, style and layout), against one display frame at 60 Hz; Chromium's
// Event Timing gives the input-to-paint figure of real keystrokes beside it, which also
// holds the wait for the next frame. Builds the site first; add
// `-- --no-build` to measure the current `dist/`, and `-- --trace=roll.json` to record
// Chromium's trace of the keystrokes and taps (for DevTools' Performance panel; the
// recording slows them, so its figures aren't the bench's). Run with `npm run bench:roll`.

import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { DESKTOP, launchBrowser, startSite } from "../e2e/support";
import { type Gathering, pacificDateText } from "../foundation/gathering";
import type { MemberStatus } from "../foundation/records";
import { toGatheringRow } from "../server/gatherings/gathering-store";

const MEMBERS = 10_000;
// A roll a founder scrolls all the way through, every row drawn on the way, then a tile tapped.
const SCROLLED_MEMBERS = 1_011;
const GATHERINGS = 1_000;
// BENCH_CPU=1 measures without the slowdown.
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
const FRAME_MS = 1000 / 60;
const PASSCODE = "founder passcode for the roll bench";
const TRACE_TO = process.argv.find((a) => a.startsWith("--trace="))?.slice("--trace=".length);
const BATCH = 500;

const FIRST = [
  "Ann",
  "Bo",
  "Cy",
  "Dee",
  "Esther",
  "Farid",
  "Grace",
  "Hana",
  "Ivo",
  "June",
  "Kofi",
  "Lena",
  "Mateo",
  "Nell",
  "Odile",
  "Pia",
];
const LAST = [
  "Okafor",
  "Bell",
  "Reyes",
  "Marsh",
  "Tarrow",
  "Adair",
  "Nakamura",
  "Lindqvist",
  "Moreau",
  "Silva",
  "Haddad",
  "Brennan",
];
const STATUSES: MemberStatus[] = ["active", "active", "active", "lapsed", "comped", "paused"];

// A fixed seed, so every run measures the same roll.
let seed = 7;
function pick<T>(list: readonly T[]): T {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return list[seed % list.length] as T;
}

async function seedCommunity(site: Awaited<ReturnType<typeof startSite>>) {
  const created = new Date().toISOString();
  const day = 86_400_000;
  for (let start = 0; start < MEMBERS; start += BATCH) {
    const rows = Array.from({ length: BATCH }, (_, k) => {
      const i = start + k;
      const name = `${pick(FIRST)} ${pick(LAST)} ${i}`;
      return {
        id: `m${i}`,
        name,
        email: i % 7 === 0 ? null : `${name.toLowerCase().replaceAll(" ", ".")}@example.org`,
        phone: i % 3 === 0 ? `555 ${String(i).padStart(4, "0")}` : "",
        status: pick(STATUSES),
        note: i % 5 === 0 ? "Paid in cash at the brunch" : "",
        renews_at: new Date(Date.now() + ((i % 400) - 60) * day).toISOString(),
        source: i % 2 === 0 ? "stripe" : "hand",
        door_crew: i % 50 === 0 ? 1 : 0,
        created_at: created,
      };
    });
    await site.db.insertInto("members").values(rows).execute();
  }
  const year = new Date().getFullYear();
  for (let start = 0; start < GATHERINGS; start += BATCH) {
    const rows = Array.from({ length: BATCH }, (_, k) => {
      const i = start + k;
      const date = new Date(Date.UTC(year - 1, 0, 1) + i * day).toISOString().slice(0, 10);
      const g: Gathering = {
        id: `g${i}`,
        title: `Gathering ${i}`,
        date: pacificDateText(date, "11:30") ?? "",
        day: "",
        time: "",
        place: "Pellam's by the Bay",
        city: "Ostmere, CA",
        virtual: false,
        free: i % 3 !== 0,
        seats: 2,
        seatNote: "",
        price: i % 3 === 0 ? "$50 per person" : "",
        payUrl: "",
        cta: "Save our seats",
        guest: "",
        photo: "",
        blurb: "",
      };
      return toGatheringRow(g, created);
    });
    await site.db.insertInto("gatherings").values(rows).execute();
  }
}

/** Records Chromium's trace while `run` runs, with its script samples, into `file`. */
async function traced(cdp: CDPSession, file: string | undefined, run: () => Promise<void>) {
  if (!file) return run();
  const events: unknown[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...value));
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "v8.execute",
        "disabled-by-default-v8.cpu_profiler",
      ],
    },
    transferMode: "ReportEvents",
  });
  await run();
  await cdp.send("Tracing.end");
  await done;
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
  console.log(`trace of the keystrokes and taps written to ${file}`);
}

/**
 * Runs `act` in the page and answers the milliseconds until the page has redrawn and been
 * laid out again: Preact redraws on a microtask, so a few awaited ones later the redraw is
 * done, and reading a box makes the browser work out style and layout at once. No timer
 * or message is awaited, so a display frame the browser fits in between isn't counted.
 */
function timeInPage(page: Page, act: string): Promise<number> {
  return page.evaluate(async (source) => {
    const run = new Function(source) as () => void;
    const start = performance.now();
    run();
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    document.body.getBoundingClientRect();
    return performance.now() - start;
  }, act);
}

const TYPE = (text: string) => `
  const field = document.getElementById("roll-search");
  field.value = ${JSON.stringify(text)};
  field.dispatchEvent(new Event("input", { bubbles: true }));
`;
const TAP_TILE = (label: string) => `
  [...document.querySelectorAll(".roll-tile")].find((t) => t.textContent.endsWith(${JSON.stringify(label)})).click();
`;

function summary(label: string, times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const p90 = sorted[Math.floor(sorted.length * 0.9)] ?? 0;
  const worst = sorted.at(-1) ?? 0;
  const over = times.filter((t) => t > FRAME_MS).length;
  console.log(
    `${label}: median ${median.toFixed(1)} ms, 90th ${p90.toFixed(1)} ms, slowest ${worst.toFixed(1)} ms, over a frame ${over} of ${times.length}`,
  );
  return worst;
}

async function main() {
  if (!process.argv.includes("--no-build"))
    execFileSync("node", ["scripts/build.mjs"], { stdio: "inherit" });
  const site = await startSite({ ADMIN_PASSCODE: PASSCODE });
  const browser = await launchBrowser();
  try {
    await seedCommunity(site);
    const page = await (await browser.newContext({ viewport: DESKTOP })).newPage();
    await page.goto(`${site.origin}/admin`);
    await page.getByLabel("Passcode").fill(PASSCODE);
    await page.getByLabel("Passcode").press("Enter");
    await page.getByRole("button", { name: "Members" }).click();
    await page.locator(".roll-row").first().waitFor({ timeout: 30_000 });
    await page.evaluate(() => {
      const slow: number[] = [];
      (globalThis as { slowEvents?: number[] }).slowEvents = slow;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) slow.push(e.duration);
      }).observe({
        type: "event",
        durationThreshold: 16,
        buffered: false,
      } as PerformanceObserverInit);
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    const typing: number[] = [];
    const tiles: number[] = [];
    await traced(cdp, TRACE_TO, async () => {
      for (let round = 0; round < 5; round += 1) {
        for (const text of [
          "a",
          "an",
          "ann",
          "ann ",
          "ann o",
          "ann ok",
          "ANN",
          "5",
          "555 0",
          "",
          "grace",
          "gr",
          "",
        ]) {
          typing.push(await timeInPage(page, TYPE(text)));
        }
      }
      for (let round = 0; round < 5; round += 1) {
        for (const label of ["Active", "Active", "Lapsed", "Comped", "Paused", "Paused"]) {
          tiles.push(await timeInPage(page, TAP_TILE(label)));
        }
      }
    });
    // Real keystrokes, for the browser's own input-to-paint figure.
    await page.getByLabel("Find someone").fill("");
    await page.getByLabel("Find someone").pressSequentially("grace okafor", { delay: 50 });
    const slowEvents = await page.evaluate(
      () => (globalThis as { slowEvents?: number[] }).slowEvents ?? [],
    );

    await page.getByRole("button", { name: "Gatherings" }).click();
    await page.locator(".gatherings-row").first().waitFor({ timeout: 30_000 });
    const calendar: number[] = [];
    for (let round = 0; round < 10; round += 1) {
      calendar.push(await timeInPage(page, `document.querySelector(".gatherings-row").click();`));
      calendar.push(
        await timeInPage(
          page,
          `[...document.querySelectorAll("button")].find((b) => b.textContent === "Cancel").click();`,
        ),
      );
    }

    // The same roll cut to SCROLLED_MEMBERS, scrolled through to its end before each tap.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const kept = Array.from({ length: SCROLLED_MEMBERS }, (_, i) => `m${i}`);
    await site.db.deleteFrom("members").where("id", "not in", kept).execute();
    await page.getByRole("button", { name: "Members" }).click();
    await page.getByRole("button", { name: "Gatherings" }).click();
    await page.getByRole("button", { name: "Members" }).click();
    const scrolled: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      // A screenful at a time, so every row is drawn on the way down; the roll draws only
      // the rows near the view, so the end is there once the last one says it is last.
      await page.waitForFunction(
        (total) => {
          const body = document.querySelector(".console-roll");
          body?.scrollBy({ top: window.innerHeight });
          const last = document.querySelector(".roll-list > .roll-row:last-child");
          const atEnd = !!body && body.scrollTop + body.clientHeight >= body.scrollHeight - 1;
          return atEnd && last?.getAttribute("aria-posinset") === String(total);
        },
        SCROLLED_MEMBERS,
        { polling: 50, timeout: 60_000 },
      );
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      scrolled.push(await timeInPage(page, TAP_TILE("Active")));
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      // Back to the whole roll, from the top.
      await timeInPage(page, TAP_TILE("Active"));
    }

    console.log(`${MEMBERS} members, ${GATHERINGS} gatherings, CPU slowed ${CPU_SLOWDOWN}×`);
    console.log(`one frame: ${FRAME_MS.toFixed(1)} ms`);
    summary("search keystroke", typing);
    summary("count tile tap", tiles);
    summary("gathering opened or closed", calendar);
    summary(`count tile tap, ${SCROLLED_MEMBERS} members scrolled through`, scrolled);
    console.log(
      `typed keystrokes Chromium timed over 16 ms to paint: ${slowEvents.length}${slowEvents.length ? ` (slowest ${Math.max(...slowEvents)} ms)` : ""}`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
