// Keeps the layers pointing one way: foundation ← kit ← member, console, site.
// - foundation imports no app;
// - the kit (member/kit/) is the screen kit of all three front-ends: it imports only
//   foundation and itself, never a member tab, flow, state, call or top-level file;
// - console and site may use the kit and nothing else of member/, and the front-ends
//   do not import each other;
// - inside member the shared layers rank kit < api < state; tabs and flows use all three
//   and not each other;
// - the server shares only foundation with the front-ends, and they never import it.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const APPS = ["foundation", "member", "console", "site", "server"];
const FRONT_ENDS = ["member", "console", "site"];
const MEMBER_SHARED = ["kit", "api", "state"];

/**
 * Why an import from one area to another crosses a layer the wrong way, or "" when it
 * doesn't. Areas are [top folder, sub-folder or "" for a file at the top].
 */
function refused(from, to) {
  const [fromTop, fromSub] = from;
  const [toTop, toSub] = to;
  if (!APPS.includes(toTop)) return "";
  const inKit = (top, sub) => top === "member" && sub === "kit";
  if (fromTop === "foundation" && toTop !== "foundation") return "foundation imports no app";
  if (inKit(fromTop, fromSub) && toTop !== "foundation" && !inKit(toTop, toSub))
    return "the kit imports only foundation and itself";
  if (fromTop === "server" && toTop !== "server" && toTop !== "foundation")
    return "the server shares only foundation with the front-ends";
  if (toTop === "server" && fromTop !== "server") return "the front-ends never import the server";
  if (fromTop !== toTop && FRONT_ENDS.includes(fromTop) && FRONT_ENDS.includes(toTop)) {
    if (inKit(toTop, toSub)) return "";
    return toTop === "member"
      ? "the console and the site use only the kit of member/"
      : "the front-ends do not import each other";
  }
  if (fromTop !== "member" || toTop !== "member" || !fromSub || !toSub || fromSub === toSub)
    return "";
  // The member app's shared layers, lowest first: the kit, the server calls, the state.
  // Each may use those below it; tabs and flows use all three and not each other.
  const rank = (sub) => {
    const i = MEMBER_SHARED.indexOf(sub);
    return i === -1 ? MEMBER_SHARED.length : i;
  };
  if (rank(toSub) < rank(fromSub)) return "";
  return rank(fromSub) === MEMBER_SHARED.length
    ? "member tabs and flows do not import each other"
    : `member/${fromSub} ranks below member/${toSub}`;
}

function* sources(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.(ts|tsx)$/.test(name)) yield path;
  }
}

// "import … from", a bare import (a stylesheet, say) and import().
const IMPORT =
  /(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|^\s*import\s*["']([^"']+)["']/gm;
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
      const specifier = match[1] ?? match[2] ?? match[3];
      if (!specifier.startsWith(".")) continue;
      const target = relative(root, resolve(dirname(file), specifier)).split(sep);
      const fromArea = [from[0], from.length > 2 ? from[1] : ""];
      const toArea = [target[0], target.length > 2 ? target[1] : ""];
      const why = refused(fromArea, toArea);
      if (why) problems.push(`${from.join("/")} imports ${target.join("/")}: ${why}`);
    }
  }
}

if (problems.length > 0) {
  console.error(`Imports that cross a layer the wrong way:\n  ${problems.join("\n  ")}`);
  process.exit(1);
}
