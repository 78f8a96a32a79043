// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else chromium on PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser"];

export function findChromium(env = process.env) {
  // A set CHROMIUM_PATH is final: if it can't be executed the answer is null, without trying PATH.
  if (env.CHROMIUM_PATH) {
    try {
      accessSync(env.CHROMIUM_PATH, constants.X_OK);
      return env.CHROMIUM_PATH;
    } catch {
      return null;
    }
  }
  // Folder order outranks name order: with PATH /a:/b, /a/chromium-browser wins over /b/chromium.
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  return null;
}
