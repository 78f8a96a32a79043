// Builds the site: the client bundles with Vite, then every page's first screen
// rendered to static HTML so it reads before (or without) any script; the legal pages
// lose their script, the first screens take their styles inside, and every text file
// gets its compressed copies. With SHELL_BUILD=1 it builds the phone shell's copy into
// dist-shell/, where `/` is the member app. The community server is compiled beside the
// site, into dist-server/.
import { createHash } from "node:crypto";
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { build } from "vite";
import { buildServer } from "./build-server.mjs";
import { BUILD_STAMP } from "./built-copy.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const shell = process.env.SHELL_BUILD === "1";
const outName = shell ? "dist-shell" : "dist";
const outDir = join(root, outName);
if (shell && !process.env.API_ORIGIN) {
  console.warn(
    "SHELL_BUILD without API_ORIGIN: the phone shell has no server of its own, so set " +
      "API_ORIGIN to the community server's address.",
  );
}
/**
 * Pages with no control that needs a script: once pre-rendered they are whole, so they go
 * out without their module script (their styles stay).
 */
const STATIC_PAGES = new Set(["privacy/index.html", "terms/index.html"]);

/** Drops the module script and its preloads from a built page. */
function withoutScripts(file, html) {
  const page = html
    .replace(/^\s*<script type="module"[^>]*><\/script>\n/gm, "")
    .replace(/^\s*<link rel="modulepreload"[^>]*>\n/gm, "");
  if (/<script|modulepreload/.test(page))
    throw new Error(`${file} kept a script the build couldn't drop`);
  return page;
}

/**
 * Pages whose styles come inside the HTML: the first screens people land on, which a
 * phone would otherwise paint only after fetching every stylesheet. Their styles are
 * small (under 5 KB compressed), and the pages are rechecked on every visit anyway.
 */
const INLINE_STYLE_PAGES = new Set(["index.html", "app/index.html"]);

const STYLESHEET_LINK = /<link rel="stylesheet"[^>]* href="(\/assets\/[^"]+\.css)">/g;

/** Inter's faces as the built stylesheets declare them. */
const TYPEFACE_RULE = /@font-face\{font-family:"?Inter Variable"?;[^}]*\}/g;

/**
 * Puts each of a page's built stylesheets in place of its link, all but Inter's faces:
 * those go to a stylesheet of their own that the page's script lets in once the first
 * screen is painted (member/kit/typeface.ts), or at once with scripts off.
 */
async function withInlineStyles(file, html) {
  const styles = new Map();
  const faces = new Set();
  for (const [, href] of html.matchAll(STYLESHEET_LINK)) {
    const css = await readFile(join(outDir, href), "utf8");
    if (css.includes("</style")) throw new Error(`${href} can't go inside a style element`);
    for (const [rule] of css.matchAll(TYPEFACE_RULE)) faces.add(rule);
    styles.set(href, css.replace(TYPEFACE_RULE, "").trim());
  }
  if (styles.size === 0) throw new Error(`${file} has no stylesheet to put in place`);
  if (faces.size === 0) throw new Error(`${file} declares no Inter faces to hold back`);
  const typeface = await writeTypeface([...faces].join(""));
  const held = [
    `<link rel="stylesheet" href="${typeface}" media="print" data-typeface>`,
    `<noscript><link rel="stylesheet" href="${typeface}"></noscript>`,
  ].join("\n    ");
  return html
    .replace(STYLESHEET_LINK, (_, href) => `<style>${styles.get(href)}</style>`)
    .replace("</head>", `  ${held}\n  </head>`);
}

/** Writes the typeface's stylesheet under a name that changes with it. */
async function writeTypeface(css) {
  const hash = createHash("sha256").update(css).digest("base64url").slice(0, 8);
  const href = `/assets/typeface-${hash}.css`;
  await writeFile(join(outDir, href), css);
  return href;
}

/** Text files worth compressing; pictures and fonts come compressed already. */
const TEXT_FILE = /\.(html|js|css|webmanifest|svg|json|txt)$/;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Writes a brotli (.br) and a gzip (.gz) copy beside every text file that gets smaller. */
async function compressTexts(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries.filter((e) => e.isFile() && TEXT_FILE.test(e.name));
  await Promise.all(
    files.map(async (entry) => {
      const path = join(entry.parentPath, entry.name);
      const bytes = await readFile(path);
      const copies = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      for (const [copy, suffix] of [
        [copies[0], ".br"],
        [copies[1], ".gz"],
      ]) {
        if (copy.length < bytes.length) await writeFile(`${path}${suffix}`, copy);
      }
    }),
  );
}

const quiet = { logLevel: process.env.BUILD_VERBOSE ? "info" : "warn" };

await build({ configFile: join(root, "vite.config.ts"), ...quiet });

// Inside the project so the rendered module resolves our node_modules.
const ssrDir = join(root, `${outName}-prerender`);
try {
  await build({
    configFile: join(root, "vite.config.ts"),
    ...quiet,
    build: {
      ssr: join(root, "scripts/prerender.tsx"),
      outDir: ssrDir,
      emptyOutDir: true,
      rollupOptions: { input: join(root, "scripts/prerender.tsx") },
    },
  });
  const { renderPages } = await import(pathToFileURL(join(ssrDir, "prerender.js")).href);
  const pages = await renderPages({ shell });
  for (const [file, markup] of Object.entries(pages)) {
    const path = join(outDir, file);
    const html = await readFile(path, "utf8");
    if (!html.includes("<!--prerender-->")) throw new Error(`${file} has no prerender mark`);
    let page = html.replace("<!--prerender-->", markup);
    if (STATIC_PAGES.has(file)) page = withoutScripts(file, page);
    if (INLINE_STYLE_PAGES.has(file)) page = await withInlineStyles(file, page);
    await writeFile(path, page);
  }
} finally {
  await rm(ssrDir, { recursive: true, force: true });
}
// Compressed once here, so the server only picks the copy a browser accepts. The phone
// shell reads its files from the device, where they would only take room.
if (!shell) await compressTexts(outDir);

if (shell) {
  console.log(`Site built into ${outName}/`);
} else {
  await buildServer(root);
  // Last, so that a build cut short is taken up again at the next start.
  await writeFile(join(root, BUILD_STAMP), JSON.stringify({ builtAt: new Date().toISOString() }));
  console.log("Site built into dist/, the server into dist-server/");
}
