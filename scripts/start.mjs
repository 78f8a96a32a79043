// Starts the community server with the site. It builds both first when the built copy is
// missing or older than the sources (as after a `git pull`), then runs the compiled server
// in this very process: a process manager's SIGTERM or a terminal's Ctrl-C reaches the
// server itself, and nothing is left behind when it stops.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { BUILD_STAMP, builtCopyIsStale } from "./built-copy.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
process.chdir(root);

if (builtCopyIsStale(root)) {
  console.log(
    existsSync(BUILD_STAMP)
      ? "The sources changed since the last build: building the site and the server again…"
      : "Building the site and the server first…",
  );
  const build = spawn(process.execPath, ["scripts/build.mjs"], { stdio: "inherit" });
  // A stop during the build stops the build too, and the server never starts.
  const stopBuild = (signal) => build.kill(signal);
  process.on("SIGINT", stopBuild);
  process.on("SIGTERM", stopBuild);
  const code = await new Promise((done) => build.on("exit", done));
  if (code !== 0) process.exit(code ?? 1);
  process.off("SIGINT", stopBuild);
  process.off("SIGTERM", stopBuild);
}

// The server serves SITE_DIR; only our own build folder is built here.
const siteDir = resolve(process.env.SITE_DIR?.trim() || "dist");
if (!existsSync(join(siteDir, "404.html"))) {
  console.error(
    `SITE_DIR is ${siteDir}, but no built site is there. Run npm run build and copy dist/ there.`,
  );
  process.exit(1);
}

process.setSourceMapsEnabled(true);
await import(pathToFileURL(join(root, "dist-server", "main.js")).href);
