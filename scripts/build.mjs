// Builds the site: the client bundles with Vite, then every page's first screen
// rendered to static HTML so it reads before (or without) any script.
import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));
const outDir = join(root, "dist");
const quiet = { logLevel: process.env.BUILD_VERBOSE ? "info" : "warn" };

await build({ configFile: join(root, "vite.config.ts"), ...quiet });

// Inside the project so the rendered module resolves our node_modules.
const ssrDir = join(root, "dist-prerender");
try {
  await build({
    configFile: join(root, "vite.config.ts"),
    ...quiet,
    build: {
      ssr: join(root, "site/prerender.tsx"),
      outDir: ssrDir,
      emptyOutDir: true,
      rollupOptions: { input: join(root, "site/prerender.tsx") },
    },
  });
  const { renderPages } = await import(pathToFileURL(join(ssrDir, "prerender.js")).href);
  const pages = await renderPages();
  for (const [file, markup] of Object.entries(pages)) {
    const path = join(outDir, file);
    const html = await readFile(path, "utf8");
    if (!html.includes("<!--prerender-->")) throw new Error(`${file} has no prerender mark`);
    await writeFile(path, html.replace("<!--prerender-->", markup));
  }
} finally {
  await rm(ssrDir, { recursive: true, force: true });
}
console.log("Site built into dist/");
