// Builds the site and weighs what /app loads before its first screen: the entry
// script, its static imports and module preloads, and its styles (inline and linked), gzipped.
// Dynamic imports (the QR encoder, the phone shell's packages) are not counted.
//   node bench/bundle-size.mjs [--no-build]
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const root = fileURLToPath(new URL("..", import.meta.url));
const dist = join(root, "dist");
const BUDGET = { js: 30 * 1024, css: 10 * 1024 };

if (!process.argv.includes("--no-build")) {
  execFileSync(process.execPath, [join(root, "scripts/build.mjs")], { stdio: "inherit" });
}

const html = readFileSync(join(dist, "app/index.html"), "utf8");
const attr = (tag, name) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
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
const STATIC_IMPORT = /(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']([^"']+)["']/g;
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

function weigh(files) {
  return [...files].map((file) => {
    const bytes = readFileSync(join(dist, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

// The build puts the first screen's styles inside the page; they count as CSS too.
function weighInline() {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((match, i) => {
    const bytes = Buffer.from(match[1]);
    return {
      file: `<style> ${i + 1} in app/index.html`,
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
    };
  });
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const report = (label, rows, budget) => {
  const total = rows.reduce((sum, r) => sum + r.gzip, 0);
  console.log(`${label}: ${kb(total)} gzipped (budget ${kb(budget)})`);
  for (const r of rows) console.log(`  ${r.file}  ${kb(r.raw)} raw, ${kb(r.gzip)} gzipped`);
  return total <= budget;
};

console.log("What /app loads before its first screen:");
const jsOk = report("JavaScript", weigh(js), BUDGET.js);
const cssOk = report("CSS", [...weighInline(), ...weigh(css)], BUDGET.css);
if (!jsOk || !cssOk) {
  console.log("Over budget.");
  process.exitCode = 1;
}
