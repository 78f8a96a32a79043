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
  private worker: Worker | null = null;
  private next = 0;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly path: string) {}

  run<R>(query: CompiledQuery<R>): Promise<R[]> {
    const worker = this.started();
    const asked = this.next++;
    return new Promise<R[]>((resolve, reject) => {
      this.waiting.set(asked, { resolve: resolve as (rows: unknown[]) => void, reject });
      const message: Asked = { asked, sql: query.sql, parameters: query.parameters };
      worker.postMessage(message);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(ENTRY, { eval: true, workerData: { path: this.path } });
    // While nothing is asked of it, it holds no process open.
    worker.unref();
    worker.on("message", (answer: Answer) => {
      const waiting = this.waiting.get(answer.asked);
      if (!waiting) return;
      this.waiting.delete(answer.asked);
      if (answer.error) {
        const { message, code } = answer.error;
        waiting.reject(Object.assign(new Error(message), { code }));
      } else waiting.resolve(answer.rows);
    });
    // A thread that failed or ended fails what it was asked; the next write starts another.
    const ended = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const waiting of this.waiting.values()) waiting.reject(error);
      this.waiting.clear();
    };
    worker.on("error", ended);
    worker.on("exit", () => ended(new Error("The database's writer stopped.")));
    this.worker = worker;
    return worker;
  }

  /** Closes the writer's connection once the writes already sent are done. */
  close(): void {
    const close: Asked = "close";
    this.worker?.postMessage(close);
    this.worker = null;
  }
}
