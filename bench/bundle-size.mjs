// Builds the site and weighs what /, /app and /admin load before their first screen: the entry
// script, its static imports and module preloads, and its styles (inline and linked), gzipped.
// Dynamic imports (the QR encoder, the phone shell's packages, the door's scanner) are not
// counted.
//   node bench/bundle-size.mjs [--no-build]
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const root = fileURLToPath(new URL("..", import.meta.url));
const dist = join(root, "dist");

if (!process.argv.includes("--no-build")) {
  execFileSync(process.execPath, [join(root, "scripts/build.mjs")], { stdio: "inherit" });
}

const STATIC_IMPORT = /(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']([^"']+)["']/g;

// Each page's first load and its budget, gzipped. The console's first load leaves out the
// camera's scanner and its pixel decoder, which arrive when the scanner first opens.
const PAGES = [
  { page: "/", html: "index.html", budget: { js: 15 * 1024 } },
  { page: "/app", html: "app/index.html", budget: { js: 26 * 1024, css: 10 * 1024 } },
  { page: "/admin", html: "admin/index.html", budget: { js: 40 * 1024 } },
];

const attr = (tag, name) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];

/** The scripts and stylesheets a page's HTML names, with the scripts' static imports. */
function firstLoad(html) {
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  const js = new Set();
  const css = new Set();
  for (const tag of tags) {
    if (tag.startsWith("<script") && attr(tag, "type") === "module" && attr(tag, "src")) {
      js.add(attr(tag, "src"));
    } else if (tag.startsWith("<link")) {
      const rel = attr(tag, "rel");
      if (rel === "modulepreload") js.add(attr(tag, "href"));
      if (rel === "stylesheet") css.add(attr(tag, "href"));
    }
  }
  // Follow static imports inside the chunks too: "import … from" and bare "import '…'".
  const queue = [...js];
  while (queue.length > 0) {
    const src = queue.shift();
    const text = readFileSync(join(dist, src), "utf8");
    for (const match of text.matchAll(STATIC_IMPORT)) {
      const target = new URL(match[1], `http://site${src}`).pathname;
      if (!js.has(target)) {
        js.add(target);
        queue.push(target);
      }
    }
  }
  return { js, css };
}

function weigh(files) {
  return [...files].map((file) => {
    const bytes = readFileSync(join(dist, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

// The build puts the first screen's styles inside the page; they count as CSS too.
function weighInline(html, name) {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((match, i) => {
    const bytes = Buffer.from(match[1]);
    return {
      file: `<style> ${i + 1} in ${name}`,
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
    };
  });
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const report = (label, rows, budget) => {
  const total = rows.reduce((sum, r) => sum + r.gzip, 0);
  const limit = budget === undefined ? "no budget" : `budget ${kb(budget)}`;
  console.log(`${label}: ${kb(total)} gzipped (${limit})`);
  for (const r of rows) console.log(`  ${r.file}  ${kb(r.raw)} raw, ${kb(r.gzip)} gzipped`);
  return budget === undefined || total <= budget;
};

let within = true;
for (const { page, html: file, budget } of PAGES) {
  const html = readFileSync(join(dist, file), "utf8");
  const { js, css } = firstLoad(html);
  console.log(`What ${page} loads before its first screen:`);
  const jsOk = report("JavaScript", weigh(js), budget.js);
  const cssOk = report("CSS", [...weighInline(html, file), ...weigh(css)], budget.css);
  within &&= jsOk && cssOk;
}
if (!within) {
  console.log("Over budget.");
  process.exitCode = 1;
}
