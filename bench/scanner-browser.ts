// What the door scanner's pixel decoder costs per display frame inside Chromium, on frames
// the page draws itself: a pass code at 40% of the frame's height, clean; tilted with mild
// blur and noise; under heavy noise; and a frame with no code. At 640×480 and 1280×720,
// with and without a 4× CPU slowdown (Chrome's own throttling, as DevTools applies it).
// Budget: every kind's median within one display frame (16 ms) at 1280×720 unslowed and at
// 640×480 slowed 4×; every code read back; nothing read from the empty frame.
//   npm run bench:scanner-browser        (BENCH_RUNS=n for more or fewer reads)
import { chromium } from "playwright-core";
import { encodeQR } from "qr";
import { build } from "vite";
import { findChromium } from "../scripts/find-chromium.mjs";
import type { FrameKind } from "./scanner-browser-page";

const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const FRAME_MS = 16;
// A full-length signed pass code, as the member app draws it.
const CODE = `AG1.${"eyJ2IjoxLCJlIjoiTDEiLCJuIjoiT2RpbGUiLCJzIjoyfQ".repeat(2)}.Zm9vYmFyYmF6cXV4`;
const KINDS: FrameKind[] = ["clean", "tilted", "noisy", "empty"];
const SETUPS = [
  { width: 640, height: 480, slowdown: 1, budget: false },
  { width: 640, height: 480, slowdown: 4, budget: true },
  { width: 1280, height: 720, slowdown: 1, budget: true },
  { width: 1280, height: 720, slowdown: 4, budget: false },
];

async function bundlePage(): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: true,
      lib: {
        entry: new URL("./scanner-browser-page.ts", import.meta.url).pathname,
        formats: ["iife"],
        name: "scannerBench",
      },
    },
  });
  const output = Array.isArray(built) ? built[0] : built;
  if (!output || !("output" in output)) throw new Error("The bench page didn't build.");
  const chunk = output.output.find((o) => o.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error("The bench page has no script.");
  return chunk.code;
}

const modules = encodeQR(CODE, "raw", { ecc: "medium", border: 2 });
const script = await bundlePage();
const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: run scripts/ensure-chromium.mjs.");
const browser = await chromium.launch({ executablePath, headless: true });
let withinBudget = true;
try {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><title>scanner bench</title>");
  await page.addScriptTag({ content: script });
  const devtools = await page.context().newCDPSession(page);
  console.log(`${browser.version()}, ${RUNS} reads a frame, code of ${modules.length} modules`);
  console.log("size       slowdown  frame   median   slowest  read");
  for (const { width, height, slowdown, budget } of SETUPS) {
    await devtools.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    for (const kind of KINDS) {
      const result = await page.evaluate(
        ([kind, width, height, modules, runs]) =>
          // biome-ignore lint/suspicious/noExplicitAny: the bench page's own global
          (globalThis as any).measureFrame(kind, width, height, modules, runs),
        [kind, width, height, modules, RUNS] as const,
      );
      const wanted = kind === "empty" ? null : CODE;
      const right = result.texts.filter((t: string | null) => t === wanted).length;
      const fits = result.median <= FRAME_MS;
      if (right !== RUNS || (budget && !fits)) withinBudget = false;
      console.log(
        [
          `${width}×${height}`.padEnd(10),
          `${slowdown}×`.padEnd(9),
          kind.padEnd(7),
          `${result.median.toFixed(1)} ms`.padStart(8),
          `${result.slowest.toFixed(1)} ms`.padStart(9),
          ` ${right}/${RUNS} right${budget ? (fits ? "" : "  OVER BUDGET") : "  (no budget)"}`,
        ].join(" "),
      );
    }
  }
} finally {
  await browser.close();
}
if (!withinBudget) {
  console.log("Over budget, or a frame read wrong.");
  process.exitCode = 1;
}
