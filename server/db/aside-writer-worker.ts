// The writer aside's thread (see aside-writer.ts). Its connection commits with NORMAL,
// which in WAL mode leaves the commit in the WAL unsynced, then syncs the WAL on libuv's
// pool before answering: a commit whose WAL frames are on the disk survives a power cut
// as one made with FULL does, and the next write needn't wait for this one's sync. NORMAL
// never risks the file itself: SQLite syncs the WAL before a checkpoint copies it back.
import { closeSync, fdatasync, openSync } from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import SqliteDatabase from "better-sqlite3";
import type { Answer, Asked } from "./aside-writer";

const { path } = workerData as { path: string };
const file = new SqliteDatabase(path);
file.pragma("journal_mode = WAL");
file.pragma("synchronous = NORMAL");
file.pragma("foreign_keys = ON");
file.pragma("busy_timeout = 5000");
// Made by `journal_mode = WAL` if it wasn't there; it stays while a connection holds the file.
const wal = openSync(`${path}-wal`, "r+");
const kept = new Map<string, SqliteDatabase.Statement>();
// Asked to close while writes wait for their sync: it closes once they are answered.
let syncing = 0;
let closing = false;

function closeWhenDone() {
  if (!closing || syncing > 0) return;
  closeSync(wal);
  file.close();
  parentPort?.close();
}

function answer(asked: number, rows: unknown[], error: unknown) {
  const failed = error as { message?: unknown; code?: unknown } | null;
  const message: Answer = failed
    ? { asked, error: { message: String(failed.message), code: String(failed.code ?? "") } }
    : { asked, rows };
  parentPort?.postMessage(message);
}

parentPort?.on("message", (message: Asked) => {
  if (message === "close") {
    closing = true;
    closeWhenDone();
    return;
  }
  const { asked, sql, parameters } = message;
  let rows: unknown[];
  try {
    let statement = kept.get(sql);
    if (!statement) {
      statement = file.prepare(sql);
      kept.set(sql, statement);
    }
    if (statement.reader) rows = statement.all(parameters);
    else {
      statement.run(parameters);
      rows = [];
    }
  } catch (error) {
    answer(asked, [], error);
    return;
  }
  const sent = rows;
  syncing += 1;
  fdatasync(wal, (error) => {
    syncing -= 1;
    answer(asked, sent, error);
    closeWhenDone();
  });
});
