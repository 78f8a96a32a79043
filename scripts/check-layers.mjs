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

// No import cycles between the server's folders. Each folder under server/, at any
// depth, is one node, and each file directly in server/ is one of its own; tests and
// their helpers are left out. Any cycle is refused, naming the folders on it.
import * as cycleFs from "node:fs";
import * as cyclePath from "node:path";

function serverImportCycles() {
  const top = cyclePath.resolve(import.meta.dirname, "..");
  const server = cyclePath.join(top, "server");
  const shown = (path) => cyclePath.relative(top, path).split(cyclePath.sep).join("/");
  const isTestOnly = (name) =>
    /\.test\.tsx?$/.test(name) ||
    name === "test-support.ts" ||
    name.endsWith("-test-kit.ts") ||
    name.startsWith("test-");
  const files = [];
  const walk = (dir) => {
    for (const name of cycleFs.readdirSync(dir)) {
      const path = cyclePath.join(dir, name);
      if (cycleFs.statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !isTestOnly(name)) files.push(path);
    }
  };
  walk(server);
  const nodeOf = (file) =>
    cyclePath.dirname(file) === server ? shown(file) : shown(cyclePath.dirname(file));
  const target = (from, specifier) => {
    const base = cyclePath.resolve(cyclePath.dirname(from), specifier);
    const found = [`${base}.ts`, `${base}.tsx`, cyclePath.join(base, "index.ts"), base].find(
      (path) => cycleFs.existsSync(path) && cycleFs.statSync(path).isFile(),
    );
    return found?.startsWith(server + cyclePath.sep) ? found : null;
  };

  // node -> (node it imports -> the first file-to-file import that makes the edge)
  const edges = new Map();
  // "import … from", "export … from", import() and a bare import.
  const imports =
    /(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|^\s*import\s*["']([^"']+)["']/gm;
  for (const file of files) {
    const from = nodeOf(file);
    if (!edges.has(from)) edges.set(from, new Map());
    for (const match of cycleFs.readFileSync(file, "utf8").matchAll(imports)) {
      const specifier = match[1] ?? match[2] ?? match[3];
      const to = specifier.startsWith(".") ? target(file, specifier) : null;
      if (!to || nodeOf(to) === from || edges.get(from).has(nodeOf(to))) continue;
      edges.get(from).set(nodeOf(to), `${shown(file)} imports ${shown(to)}`);
    }
  }

  // Tarjan's strongly connected components: every one of more than one node holds a cycle.
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  const visit = (node) => {
    index.set(node, index.size);
    low.set(node, index.get(node));
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node)?.keys() ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1) components.push(new Set(component));
  };
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) visit(node);

  // One cycle through each component, shortest from its first node, with the imports on it.
  return components.map((component) => {
    const [start] = [...component].sort();
    const cameFrom = new Map([[start, null]]);
    const queue = [start];
    let last = null;
    while (queue.length > 0 && !last) {
      const node = queue.shift();
      for (const next of edges.get(node)?.keys() ?? []) {
        if (!component.has(next)) continue;
        if (next === start) {
          last = node;
          break;
        }
        if (!cameFrom.has(next)) {
          cameFrom.set(next, node);
          queue.push(next);
        }
      }
    }
    const path = [];
    for (let node = last; node !== null; node = cameFrom.get(node)) path.unshift(node);
    const ring = [...path, start];
    const why = ring.slice(1).map((node, i) => edges.get(ring[i]).get(node));
    const others = [...component].filter((node) => !ring.includes(node)).sort();
    const also = others.length > 0 ? `\n    (caught up in it too: ${others.join(", ")})` : "";
    return `server folders import each other in a cycle: ${ring.join(" → ")}\n    ${why.join("\n    ")}${also}`;
  });
}

problems.push(...serverImportCycles());

if (problems.length > 0) {
  console.error(`Imports that cross a layer the wrong way:\n  ${problems.join("\n  ")}`);
  process.exit(1);
}
