// How long a phone takes to make a camera photo ready to send: a 4032 × 3024 JPEG,
// taken with the phone turned (EXIF orientation 6), prepared as the photo picker does
// (upright, at most 900 px long, JPEG at 0.72), in Chromium with the CPU slowed four
// times, as a mid-range phone. Prints the median and slowest of several runs in the
// worker and on the page's own thread, with the longest task the page's thread ran
// meanwhile (what a tap would wait for); and, for comparison, the way photos were made
// before (drawn and packed with toDataURL on the page). Run with `npm run bench:phone-photo`.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { findChromium } from "../scripts/find-chromium.mjs";
import { cameraPhoto } from "./camera-photo";

const WIDTH = 4032;
const HEIGHT = 3024;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const BUDGET_MS = 1000;

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".jpg": "image/jpeg",
};

const out = await mkdtemp(join(tmpdir(), "phone-photo-"));
const root = fileURLToPath(new URL("./phone-photo/", import.meta.url));
await build({
  root,
  configFile: false,
  logLevel: "warn",
  build: { outDir: out, emptyOutDir: true },
});
const photo = await cameraPhoto({ width: WIDTH, height: HEIGHT, quality: 90 });

const server = createServer(async (req, res) => {
  const path = new URL(req.url ?? "/", "http://bench").pathname;
  try {
    const body =
      path === "/photo.jpg" ? photo : await readFile(join(out, path === "/" ? "index.html" : path));
    res.writeHead(200, { "content-type": TYPES[extname(path) || ".html"] ?? "text/plain" });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: run scripts/ensure-chromium.mjs.");
const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
let failed = false;
try {
  const page = await browser.newPage();
  await page.goto(origin);
  await page.waitForFunction(() => "prepareOnce" in window);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  console.log(
    `input: ${WIDTH} × ${HEIGHT} (turned), ${(photo.length / 1e6).toFixed(2)} MB; CPU slowed ${CPU_SLOWDOWN}×`,
  );
  const seen = await page.evaluate(() =>
    (window as unknown as { busyFor(ms: number): Promise<number> }).busyFor(120),
  );
  console.log(`a 120 ms busy stretch on the page is seen as a ${seen.toFixed(0)} ms task`);
  for (const where of ["worker", "page", "before"] as const) {
    type Run = { ms: number; longestTask: number; width: number; height: number; bytes: number };
    const once = () =>
      page.evaluate(
        (w) => (window as unknown as { prepareOnce(w: string): Promise<Run> }).prepareOnce(w),
        where,
      );
    await once();
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await once());
    const ms = runs.map((r) => r.ms).sort((a, b) => a - b);
    const tasks = runs.map((r) => r.longestTask).sort((a, b) => a - b);
    const { width, height, bytes } = runs[0];
    const median = ms[Math.floor(RUNS / 2)];
    console.log(
      `${where}: ${width} × ${height}, ${(bytes / 1e3).toFixed(0)} kB; ` +
        `ready in median ${median.toFixed(0)} ms, slowest ${ms[RUNS - 1].toFixed(0)} ms; ` +
        `longest task on the page's thread median ${tasks[Math.floor(RUNS / 2)].toFixed(0)} ms, ` +
        `worst ${tasks[RUNS - 1].toFixed(0)} ms`,
    );
    if (where === "worker" && ms[RUNS - 1] > BUDGET_MS) failed = true;
    if (Math.max(width, height) > 900 || height < width) failed = true;
  }
} finally {
  await browser.close();
  server.close();
  await rm(out, { recursive: true, force: true });
}
if (failed) {
  console.error(`Over budget: a photo must be ready within ${BUDGET_MS} ms, upright and ≤ 900 px.`);
  process.exit(1);
}
