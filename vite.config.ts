import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { build as bundle } from "esbuild";
import { defineConfig, type Plugin } from "vite";

const here = fileURLToPath(new URL(".", import.meta.url));
const pages = fileURLToPath(new URL("./site/pages/", import.meta.url));
const publicDir = fileURLToPath(new URL("./public/", import.meta.url));

/** Build-time settings; everything the founder changes lives on the server instead. */
const apiOrigin = process.env.API_ORIGIN ?? "";
const siteAddress = process.env.SITE_ADDRESS ?? "";
/** The phone shell's copy of the site, where `/` is the member app as `/app` is. */
const shellBuild = process.env.SHELL_BUILD === "1";
/** The landing page offers the Android package only when it is there to download. */
const androidPackage = existsSync(`${publicDir}downloads/marivel.apk`);

const LANDING_ENTRY = "/site/landing/main.tsx";
const MEMBER_ENTRY = "/member/main.tsx";

/** In the phone shell's copy, the front page starts the member app instead of the landing page. */
function frontPageIsMemberApp(): Plugin {
  return {
    name: "marivel-shell-front-page",
    transformIndexHtml: {
      order: "pre",
      handler(html, ctx) {
        if (!shellBuild || ctx.path !== "/index.html") return html;
        if (!html.includes(`../..${LANDING_ENTRY}`)) {
          throw new Error("The front page no longer loads the landing page's entry.");
        }
        return html.replace(`../..${LANDING_ENTRY}`, `../..${MEMBER_ENTRY}`);
      },
    },
  };
}

/**
 * The pages live in site/pages/ but load modules from the project's other folders; the
 * dev server looks for those under its root, so point it at the project instead.
 */
function sourcesBesidePages(): Plugin {
  return {
    name: "marivel-sources-beside-pages",
    apply: "serve",
    enforce: "pre",
    resolveId(id) {
      return /^\/(site|member|console|foundation)\//.test(id) ? `${here}${id.slice(1)}` : null;
    },
  };
}

/**
 * A call's body and query are checked by the server; the pages only type them and read
 * answers at run time, so a call goes to the pages as its answer only.
 */
function asSentToPages(value: unknown): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return value;
  const parts = Object.keys(value);
  const isCall =
    parts.length > 0 && parts.every((part) => ["body", "query", "answer"].includes(part));
  if (!isCall) return value;
  const { answer } = value as { answer?: unknown };
  return answer === undefined ? {} : { answer };
}

const WIRE_SCHEMAS = /\/foundation\/wire\/(?!read\.ts$)[\w-]+\.ts$/;

/**
 * The calls' schemas are plain data once made: the built pages take them as data, so no
 * phone downloads the code that makes them. Each wire module is run once at build time
 * and its exports written out as JSON; one that exports anything else fails the build.
 */
function wireSchemasAsData(): Plugin {
  return {
    name: "marivel-wire-schemas-as-data",
    apply: "build",
    enforce: "pre",
    async transform(_code, id) {
      if (!WIRE_SCHEMAS.test(id)) return null;
      const made = await bundle({
        entryPoints: [id],
        bundle: true,
        format: "esm",
        platform: "neutral",
        write: false,
        logLevel: "silent",
      });
      const source = Buffer.from(made.outputFiles[0].contents).toString("base64");
      const schemas: Record<string, unknown> = await import(
        `data:text/javascript;base64,${source}`
      );
      const lines = Object.entries(schemas).map(([name, value]) => {
        if (typeof value === "function") {
          if (id.endsWith("/fields.ts")) return "";
          throw new Error(`${id} exports ${name}, which isn't data.`);
        }
        return `export const ${name} = ${JSON.stringify(asSentToPages(value))};`;
      });
      return { code: lines.join("\n"), map: null };
    },
  };
}

const SHARED_HEAD_MARK = "<!--shared-head-->";

/** Every page carries the same head data; it is written once, in site/pages/shared-head.html. */
function sharedHead(): Plugin {
  const file = `${pages}shared-head.html`;
  return {
    name: "marivel-shared-head",
    transformIndexHtml: {
      order: "pre",
      handler(html, ctx) {
        if (!html.includes(SHARED_HEAD_MARK)) {
          throw new Error(`${ctx.path} has no place for the shared head data.`);
        }
        return html.replace(SHARED_HEAD_MARK, readFileSync(file, "utf8").trim());
      },
    },
  };
}

/** The bundler's view of the module graph while it splits chunks. */
interface ChunkingContext {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

/** The modules an entry reaches through static imports alone. */
function staticallyReached(ctx: ChunkingContext, entry: string): Set<string> {
  const reached = new Set<string>();
  const queue = [entry];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (reached.has(id)) continue;
    reached.add(id);
    queue.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
  }
  return reached;
}

const FIRST_SCREENS = [`${pages}index.html`, `${pages}app/index.html`];
/**
 * What the member app fetches as soon as its first screen is shown. The landing page's
 * modules it uses (the list's call and schema) stay with first-shared, rather than in
 * small chunks of their own that the landing page would fetch one by one.
 */
const RIGHT_AFTER_FIRST_SCREEN = [[], [`${here}member/state/refresh.ts`]];
/**
 * Named again by foundation/gathering.ts for the server and the tests, though neither first
 * screen runs them: left to the console's chunks that do.
 */
const NOT_FIRST_SCREEN = /foundation\/(gathering-check|pacific-time)\.ts$/;
const firstScreenModules = new WeakMap<ChunkingContext, Set<string>[]>();

/**
 * What both the landing page and the member app need before their first screen goes in
 * one chunk, rather than in one small chunk for each set of pages that shares a module:
 * on a slow phone line every file more is a round trip more.
 */
function firstShared(id: string, ctx: ChunkingContext): string | null {
  if (NOT_FIRST_SCREEN.test(id)) return null;
  let reached = firstScreenModules.get(ctx);
  if (!reached) {
    reached = FIRST_SCREENS.map((entry, i) => {
      const modules = staticallyReached(ctx, entry);
      for (const after of RIGHT_AFTER_FIRST_SCREEN[i]) {
        for (const id of staticallyReached(ctx, after)) modules.add(id);
      }
      return modules;
    });
    firstScreenModules.set(ctx, reached);
  }
  return reached.every((modules) => modules.has(id)) ? "first-shared" : null;
}

export default defineConfig({
  root: pages,
  publicDir,
  plugins: [
    preact(),
    wireSchemasAsData(),
    sharedHead(),
    frontPageIsMemberApp(),
    sourcesBesidePages(),
  ],
  define: {
    __API_ORIGIN__: JSON.stringify(apiOrigin),
    __SITE_ADDRESS__: JSON.stringify(siteAddress),
    __ANDROID_PACKAGE__: JSON.stringify(androidPackage),
  },
  server: {
    fs: { allow: [here] },
    proxy: {
      "/api": `http://127.0.0.1:${process.env.DEV_API_PORT ?? "8787"}`,
      "/calendar.ics": `http://127.0.0.1:${process.env.DEV_API_PORT ?? "8787"}`,
    },
  },
  build: {
    outDir: fileURLToPath(new URL(shellBuild ? "./dist-shell/" : "./dist/", import.meta.url)),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        landing: `${pages}index.html`,
        app: `${pages}app/index.html`,
        admin: `${pages}admin/index.html`,
        privacy: `${pages}privacy/index.html`,
        terms: `${pages}terms/index.html`,
        notFound: `${pages}404.html`,
      },
      output: {
        codeSplitting: {
          // Its modules' imports are its own already, but for those it leaves out on purpose.
          groups: [
            { name: firstShared, debugName: "first-shared", includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
});
