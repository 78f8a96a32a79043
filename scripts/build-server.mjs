// Compiles the community server into dist-server/main.js, with its workers' modules beside
// it, which `npm start` runs with plain node: no TypeScript compiler at start. Packages
// stay in node_modules.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { build } from "esbuild";

export async function buildServer(root) {
  const outDir = join(root, "dist-server");
  await rm(outDir, { recursive: true, force: true });
  await build({
    // Each worker thread loads its own module, kept beside the server's.
    entryPoints: {
      main: join(root, "server/main.ts"),
      "roll-read-worker": join(root, "server/console/members/roll-read-worker.ts"),
      "aside-writer-worker": join(root, "server/db/aside-writer-worker.ts"),
    },
    outdir: outDir,
    bundle: true,
    packages: "external",
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: true,
    logLevel: "warning",
  });
}
