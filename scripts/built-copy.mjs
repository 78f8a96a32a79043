// Whether the built copy (the site in dist/, the server in dist-server/) is older than the
// sources it is made from: after a `git pull` the next start builds again.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/** What the build reads: a change to any of them makes the built copy stale. */
export const BUILD_INPUTS = [
  "foundation",
  "member",
  "console",
  "site",
  "server",
  "public",
  "scripts/build.mjs",
  "scripts/build-server.mjs",
  "scripts/prerender.tsx",
  "vite.config.ts",
  "package-lock.json",
];

/** Written last by the build, so a build cut short leaves the copy stale. */
export const BUILD_STAMP = join("dist-server", "built.json");

/** The newest modification time under a file or folder, in ms; 0 when it is missing. */
function newestUnder(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path, { recursive: true, withFileTypes: true })) {
    const time = statSync(join(entry.parentPath, entry.name)).mtimeMs;
    if (time > newest) newest = time;
  }
  return newest;
}

/** True when there is no finished build under `root`, or a source changed since it. */
export function builtCopyIsStale(root, inputs = BUILD_INPUTS) {
  const stamp = join(root, BUILD_STAMP);
  if (!existsSync(stamp) || !existsSync(join(root, "dist", "404.html"))) return true;
  const builtAt = statSync(stamp).mtimeMs;
  return inputs.some((input) => newestUnder(join(root, input)) > builtAt);
}
