import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { ReadRoll } from "./roll-csv";

// Built for `npm start`, the server is plain JavaScript with the worker's module beside
// it (scripts/build-server.mjs); otherwise it runs its TypeScript through tsx, and a
// worker's first module must register tsx itself, since the process's loader doesn't
// reach a worker's entry.
const COMPILED = import.meta.url.endsWith(".js");
const WORKER = new URL(
  COMPILED ? "./roll-read-worker.js" : "./roll-read-worker.ts",
  import.meta.url,
).href;
function workerEntry(): string {
  if (COMPILED) return `import(${JSON.stringify(WORKER)});`;
  const tsx = pathToFileURL(
    createRequire(import.meta.url)
      .resolve("tsx/esm/api")
      .replace(/\.cjs$/, ".mjs"),
  ).href;
  return `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(WORKER)}); });`;
}
const ENTRY = workerEntry();
// 50,000 rows read in well under a second; past this the file is refused.
const READ_MS = 30_000;

/** Raised when the file took too long to read; nothing was written. */
export class RollReadTooSlow extends Error {}

/**
 * Reads and checks an import in a worker thread, so parsing a big file never holds up
 * the server's answers to everyone else.
 */
export function readRollCsvOffThread(text: string): Promise<ReadRoll> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(ENTRY, { eval: true, workerData: text });
    const timer = setTimeout(() => {
      reject(new RollReadTooSlow());
      void worker.terminate();
    }, READ_MS);
    worker.once("message", (read: ReadRoll) => {
      clearTimeout(timer);
      resolve(read);
      void worker.terminate();
    });
    worker.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    worker.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the roll reader stopped (${code})`));
    });
  });
}
