// Lighthouse on the built site: accessibility, best practices and SEO for the front
// page, the member app and the privacy policy; performance and the largest paint for
// the front page and the member app on mobile settings; and Chromium's own
// installability check of the web manifest. Builds the site, starts the community server on a free
// port with a throwaway database, and drives Debian's Chromium.
//
//   npm run bench:lighthouse            build, then measure
//   npm run bench:lighthouse -- --no-build
import { spawn, spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { findChromium } from "../scripts/find-chromium.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const PAGES = ["/", "/app", "/privacy"];
const CATEGORIES = ["accessibility", "best-practices", "seo"];
const TARGET = 95;
/** Loaded on Lighthouse's mobile settings (a mid-range phone on a slow 4G line). */
// `-- --page=/app` measures one page's speed alone (and skips the other audits).
const onlyPage = process.argv.find((arg) => arg.startsWith("--page="))?.slice("--page=".length);
const SPEED_PAGES = onlyPage ? [onlyPage] : ["/", "/app"];
const LCP_TARGET_MS = 1500;
// The front page is lighter than the member app and is held to less.
const LCP_TARGETS_MS = { "/": 1200, "/app": LCP_TARGET_MS };
const SPEED_RUNS = 5;

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitForServer(origin, server) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error("The community server stopped while starting.");
    try {
      const response = await fetch(`${origin}/api/health`);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error("The community server didn't start within 30 seconds.");
}

/** Chromium's own verdict on installing the site, as the browser's install offer sees it. */
async function installability(debugPort, url) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(url, { waitUntil: "load" });
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    await page.close();
    return {
      manifestUrl: manifest.url,
      manifestErrors: manifest.errors.map((e) => e.message),
      installabilityErrors: installabilityErrors.map((e) => e.errorId),
    };
  } finally {
    // Leaves the launched Chromium running for the caller to stop.
    await browser.close().catch(() => {});
  }
}

if (!process.argv.includes("--no-build")) {
  const built = spawnSync(process.execPath, ["scripts/build.mjs"], { cwd: root, stdio: "inherit" });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const chromePath = findChromium();
if (!chromePath) {
  console.error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  process.exit(1);
}

const dataDir = await mkdtemp(join(tmpdir(), "marivel-lighthouse-"));
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  cwd: root,
  // Its first-start notes are about a database thrown away afterwards.
  stdio: ["ignore", "ignore", "inherit"],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    DATABASE_URL: "",
    SITE_DIR: join(root, "dist"),
    LOG_LEVEL: "warn",
  },
});

let chrome;
let failed = false;
try {
  await waitForServer(origin, server);
  chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      "--headless=new",
      "--no-sandbox",
      "--disable-gpu",
      "--disable-dev-shm-usage",
      // Our closed network refuses Chromium's own background calls; keep it quiet.
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });

  const rows = [];
  for (const path of onlyPage ? [] : PAGES) {
    const result = await lighthouse(`${origin}${path}`, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: CATEGORIES,
    });
    const { categories, audits } = result.lhr;
    const scores = Object.fromEntries(
      CATEGORIES.map((id) => [id, Math.round((categories[id]?.score ?? 0) * 100)]),
    );
    const missed = CATEGORIES.flatMap((id) =>
      categories[id].auditRefs
        .filter(
          (ref) => ref.weight > 0 && audits[ref.id].score !== null && audits[ref.id].score < 1,
        )
        .map((ref) => `${id}: ${ref.id}`),
    );
    rows.push({ path, ...scores, missed });
    if (CATEGORIES.some((id) => scores[id] < TARGET)) failed = true;
  }

  const speeds = [];
  for (const path of SPEED_PAGES) {
    // Lighthouse's default settings are the mobile ones: an emulated phone, throttled. Its
    // paint times are simulated from one real load and move between runs: take the median.
    const runs = [];
    for (let i = 0; i < SPEED_RUNS; i++) {
      const result = await lighthouse(`${origin}${path}`, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance"],
      });
      const { categories, audits, runtimeError } = result.lhr;
      // LIGHTHOUSE_REPORTS=folder keeps each run's whole report there, to see what a paint waited for.
      if (process.env.LIGHTHOUSE_REPORTS) {
        writeFileSync(
          join(process.env.LIGHTHOUSE_REPORTS, `${path.replaceAll("/", "_") || "_"}-${i + 1}.json`),
          JSON.stringify(result.lhr),
        );
      }
      if (runtimeError) console.error(`${path}: ${runtimeError.code} ${runtimeError.message}`);
      const blocking = audits["render-blocking-resources"];
      runs.push({
        performance: Math.round((categories.performance?.score ?? 0) * 100),
        fcp: audits["first-contentful-paint"].numericValue,
        lcp: audits["largest-contentful-paint"].numericValue ?? Number.POSITIVE_INFINITY,
        cls: audits["cumulative-layout-shift"].numericValue ?? 0,
        blockingMs: blocking?.details?.overallSavingsMs ?? blocking?.numericValue ?? 0,
        element: largestPaintElement(audits),
      });
    }
    runs.sort((x, y) => x.lcp - y.lcp);
    const median = runs[Math.floor(runs.length / 2)];
    speeds.push({ path, ...median, lcps: runs.map((r) => r.lcp) });
    if (median.lcp > (LCP_TARGETS_MS[path] ?? LCP_TARGET_MS)) failed = true;
  }

  const install = await installability(chrome.port, `${origin}/`);
  if (install.manifestErrors.length > 0 || install.installabilityErrors.length > 0) failed = true;

  console.log(
    `\nLighthouse ${(await import("lighthouse/package.json", { with: { type: "json" } })).default.version}, ${spawnSync(chromePath, ["--version"]).stdout.toString().trim()}`,
  );
  console.log("\n| page | accessibility | best practices | SEO |");
  console.log("|---|---|---|---|");
  for (const row of rows) {
    console.log(
      `| \`${row.path}\` | ${row.accessibility} | ${row["best-practices"]} | ${row.seo} |`,
    );
  }
  const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
  console.log(
    `\n| page (mobile, median of ${SPEED_RUNS}) | performance | first paint | largest paint | layout shift | render-blocking |`,
  );
  console.log("|---|---|---|---|---|---|");
  for (const row of speeds) {
    console.log(
      `| \`${row.path}\` | ${row.performance} | ${seconds(row.fcp)} | ${seconds(row.lcp)} | ${row.cls.toFixed(3)} | ${Math.round(row.blockingMs)} ms |`,
    );
  }
  for (const row of speeds) {
    console.log(`${row.path} largest paint, every run: ${row.lcps.map(seconds).join(", ")}`);
    console.log(`${row.path} largest paint (median run): ${row.element}`);
  }
  for (const row of rows.filter((r) => r.missed.length > 0)) {
    console.log(`\n${row.path} lost points on: ${row.missed.join(", ")}`);
  }
  console.log(`\nManifest: ${install.manifestUrl}`);
  console.log(
    `Manifest problems: ${install.manifestErrors.length === 0 ? "none" : install.manifestErrors.join("; ")}`,
  );
  console.log(
    `Installability: ${install.installabilityErrors.length === 0 ? "installable" : install.installabilityErrors.join(", ")}`,
  );
  console.log(
    failed
      ? `\nBelow target (${TARGET}), largest paint over its target (/ 1200 ms, /app ${LCP_TARGET_MS} ms), or not installable.`
      : `\nAll at or above ${TARGET}, largest paints within target (/ 1200 ms, /app ${LCP_TARGET_MS} ms).`,
  );
} finally {
  await chrome?.kill();
  server.kill("SIGTERM");
  await new Promise((resolve) => server.once("exit", resolve));
  await rm(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);

/** What the largest paint was, and where its time went, from Lighthouse's own audits. */
function largestPaintElement(audits) {
  const tables = audits["largest-contentful-paint-element"]?.details?.items ?? [];
  const node = tables[0]?.items?.[0]?.node;
  const phases = (tables[1]?.items ?? [])
    .map((phase) => `${phase.phase} ${Math.round(phase.timing)} ms`)
    .join(", ");
  return `${node?.snippet ?? "unknown"}${node?.selector ? ` (${node.selector})` : ""}${phases ? `; ${phases}` : ""}`;
}
