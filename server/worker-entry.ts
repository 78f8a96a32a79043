import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";

/**
 * The code a worker thread starts with to load the module `name`, which sits beside the
 * module at `callerUrl` (pass `import.meta.url`). Built for `npm start`, the server is
 * plain JavaScript with each worker's module beside it (scripts/build-server.mjs);
 * otherwise it runs its TypeScript through tsx, and a worker's first module must register
 * tsx itself, since the process's loader doesn't reach a worker's entry.
 */
export function workerEntry(callerUrl: string, name: string): string {
  const compiled = callerUrl.endsWith(".js");
  const module = new URL(compiled ? `./${name}.js` : `./${name}.ts`, callerUrl).href;
  if (compiled) return `import(${JSON.stringify(module)});`;
  const tsx = pathToFileURL(
    createRequire(callerUrl)
      .resolve("tsx/esm/api")
      .replace(/\.cjs$/, ".mjs"),
  ).href;
  return `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(module)}); });`;
}
