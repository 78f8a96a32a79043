import { Worker } from "node:worker_threads";
import type { CompiledQuery } from "kysely";
import { workerEntry } from "../worker-entry";

/** What the writer's thread is sent: a write to run, or to close its connection. */
export type Asked = { asked: number; sql: string; parameters: readonly unknown[] } | "close";
/** What it answers, for each write: its rows once on the disk, or the database's error. */
export type Answer =
  | { asked: number; rows: unknown[]; error?: undefined }
  | { asked: number; error: { message: string; code: string } };

const ENTRY = workerEntry(import.meta.url, "aside-writer-worker");

interface Waiting {
  resolve: (rows: unknown[]) => void;
  reject: (error: Error) => void;
}

/**
 * A second connection to an SQLite file, on a thread of its own, for the writes that
 * come thick and fast (the door's check-ins): their commit, the sync that makes it
 * durable, and the checkpoints that follow run there, not on the thread that answers
 * every request. Each write is its own transaction, answered once it is on the disk;
 * the writes sent meanwhile commit while it syncs.
 */
export class AsideWriter {
  private thread: { worker: Worker; waiting: Map<number, Waiting> } | null = null;
  private next = 0;

  constructor(private readonly path: string) {}

  run<R>(query: CompiledQuery<R>): Promise<R[]> {
    const { worker, waiting } = this.started();
    const asked = this.next++;
    // It holds the process open only while a write waits for it.
    if (waiting.size === 0) worker.ref();
    return new Promise<R[]>((resolve, reject) => {
      waiting.set(asked, { resolve: resolve as (rows: unknown[]) => void, reject });
      const message: Asked = { asked, sql: query.sql, parameters: query.parameters };
      worker.postMessage(message);
    });
  }

  /** Starts its thread ahead of the first write, which then needn't wait for it. */
  start(): void {
    this.started();
  }

  private started() {
    if (this.thread) return this.thread;
    const worker = new Worker(ENTRY, { eval: true, workerData: { path: this.path } });
    worker.unref();
    const waiting = new Map<number, Waiting>();
    worker.on("message", (answer: Answer) => {
      const asked = waiting.get(answer.asked);
      if (!asked) return;
      waiting.delete(answer.asked);
      if (waiting.size === 0) worker.unref();
      if (answer.error) {
        const { message, code } = answer.error;
        asked.reject(Object.assign(new Error(message), { code }));
      } else asked.resolve(answer.rows);
    });
    // A thread that failed or ended fails what it was asked; the next write starts another.
    const ended = (error: Error) => {
      if (this.thread?.worker === worker) this.thread = null;
      for (const asked of waiting.values()) asked.reject(error);
      waiting.clear();
    };
    worker.on("error", ended);
    worker.on("exit", () => ended(new Error("The database's writer stopped.")));
    this.thread = { worker, waiting };
    return this.thread;
  }

  /** Closes the writer's connection once the writes already sent are answered. */
  close(): void {
    const close: Asked = "close";
    this.thread?.worker.postMessage(close);
    this.thread = null;
  }
}
