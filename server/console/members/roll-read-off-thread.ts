import { Worker } from "node:worker_threads";
import { workerEntry } from "../../worker-entry";
import type { ReadRoll } from "./roll-csv";

const ENTRY = workerEntry(import.meta.url, "roll-read-worker");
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
