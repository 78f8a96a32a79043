// The browser tests need Debian's Chromium. Install it when we may (root with apt-get);
// otherwise say what to install. A browser is never downloaded from anywhere else.
import { spawnSync } from "node:child_process";
import { findChromium } from "./find-chromium.mjs";

if (findChromium()) process.exit(0);

if (process.env.CHROMIUM_PATH) {
  console.error(
    `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but nothing runnable is there.`,
  );
  process.exit(1);
}

const isRoot = process.getuid?.() === 0;
const hasApt = spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
if (isRoot && hasApt) {
  console.log("Chromium is missing; installing Debian's chromium package…");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const update = spawnSync("apt-get", ["update", "-q"], { stdio: "inherit", env });
  const install =
    update.status === 0 &&
    spawnSync("apt-get", ["install", "-y", "-q", "--no-install-recommends", "chromium"], {
      stdio: "inherit",
      env,
    });
  if (install && install.status === 0 && findChromium()) process.exit(0);
  console.error("Installing chromium with apt-get failed.");
  process.exit(1);
}

console.error(
  [
    "The browser tests need Chromium, and none was found on PATH.",
    "Install Debian's package (sudo apt-get install chromium),",
    "or set CHROMIUM_PATH to a Chromium or Chrome you already have.",
  ].join("\n"),
);
process.exit(1);
