// Builds the site: the client bundles with Vite, then every page's first screen
// rendered to static HTML so it reads before (or without) any script. With
// SHELL_BUILD=1 it builds the phone shell's copy into dist-shell/, where `/` is the
// member app.
import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "vite";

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
    const page = html.replace("<!--prerender-->", markup);
    await writeFile(path, STATIC_PAGES.has(file) ? withoutScripts(file, page) : page);
  }
} finally {
  await rm(ssrDir, { recursive: true, force: true });
}
console.log(`Site built into ${outName}/`);
