// Keeps the layers pointing one way: foundation imports no app; the member kit imports
// no tab or flow; console and site do not import the member app; the server shares
// only foundation with the front-ends.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const APPS = ["foundation", "member", "console", "site", "server"];
const MEMBER_SHARED = ["kit", "api", "state"];

/** Areas are [top folder, sub-folder or "" for a file at the top]. */
function refused(fromFile, from, to) {
  const [fromTop, fromSub] = from;
  const [toTop, toSub] = to;
  // The build's pre-render step draws every page, so it alone may reach across.
  if (fromFile === "site/prerender.tsx") return false;
  if (fromTop === toTop) {
    if (fromTop !== "member" || !fromSub || !toSub || fromSub === toSub) return false;
    // The member app's shared layers, lowest first: the kit, the server calls, the
    // state. Each may use those below it; tabs and flows use all three and not
    // each other.
    const rank = (sub) => {
      const i = MEMBER_SHARED.indexOf(sub);
      return i === -1 ? MEMBER_SHARED.length : i;
    };
    return rank(toSub) >= rank(fromSub);
  }
  if (fromTop === "foundation") return APPS.includes(toTop);
  if (fromTop === "server") return toTop !== "foundation" && APPS.includes(toTop);
  if (fromTop === "console" || fromTop === "site") return ["member", "server"].includes(toTop);
  if (fromTop === "member") return ["console", "server"].includes(toTop);
  return false;
}

function* sources(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.(ts|tsx)$/.test(name)) yield path;
  }
}

const IMPORT =
  /(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;
const problems = [];
for (const top of APPS) {
  let dir;
  try {
    dir = join(root, top);
    statSync(dir);
  } catch {
    continue;
  }
  for (const file of sources(dir)) {
    if (/\.test\.tsx?$/.test(file)) continue;
    const from = relative(root, file).split(sep);
    const text = readFileSync(file, "utf8");
    for (const match of text.matchAll(IMPORT)) {
      const specifier = match[1] ?? match[2];
      if (!specifier.startsWith(".")) continue;
      const target = relative(root, resolve(dirname(file), specifier)).split(sep);
      const fromArea = [from[0], from.length > 2 ? from[1] : ""];
      const toArea = [target[0], target.length > 2 ? target[1] : ""];
      if (refused(from.join("/"), fromArea, toArea))
        problems.push(`${from.join("/")} imports ${target.join("/")}`);
    }
  }
}

if (problems.length > 0) {
  console.error(`Imports that cross a layer the wrong way:\n  ${problems.join("\n  ")}`);
  process.exit(1);
}
