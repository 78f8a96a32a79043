// Starts the community server with the site, building the site first when it isn't built.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
process.chdir(root);

// The server serves SITE_DIR; only our own build folder is built here when it's missing.
const siteDir = resolve(process.env.SITE_DIR?.trim() || "dist");
if (!existsSync(join(siteDir, "404.html"))) {
  if (siteDir !== resolve("dist")) {
    console.error(
      `SITE_DIR is ${siteDir}, but no built site is there. Run npm run build and copy dist/ there.`,
    );
    process.exit(1);
  }
  console.log("Building the site first…");
  const built = spawnSync(process.execPath, ["scripts/build.mjs"], { stdio: "inherit" });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], { stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
