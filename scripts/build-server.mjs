// Compiles the community server into one module, dist-server/main.js, which `npm start`
// runs with plain node: no TypeScript compiler at start. Packages stay in node_modules.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { build } from "esbuild";

export async function buildServer(root) {
  const outDir = join(root, "dist-server");
  await rm(outDir, { recursive: true, force: true });
  await build({
    entryPoints: [join(root, "server/main.ts")],
    outfile: join(outDir, "main.js"),
    bundle: true,
    packages: "external",
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: true,
    logLevel: "warning",
  });
}
