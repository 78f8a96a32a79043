import type SqliteDatabase from "better-sqlite3";
import type { SqliteDatabase as KyselySqliteDatabase } from "kysely";

// Enough for every query text the server builds; queries with lists of values make new
// texts, so the oldest are dropped past this.
const STATEMENT_LIMIT = 500;

/**
 * The SQLite file as Kysely's dialect sees it, keeping each prepared statement for
 * reuse: Kysely prepares every query afresh, and preparing costs more than running
 * the short queries on the busy paths. One connection runs one query at a time, so a
 * kept statement is never in use twice.
 */
export function keepingStatements(
  file: SqliteDatabase.Database,
  limit = STATEMENT_LIMIT,
  afterClose = () => {},
): KyselySqliteDatabase {
  const kept = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close() {
      kept.clear();
      file.close();
      afterClose();
    },
    prepare(sql) {
      let statement = kept.get(sql);
      if (!statement) {
        statement = file.prepare(sql);
        if (kept.size >= limit) kept.delete(kept.keys().next().value as string);
        kept.set(sql, statement);
      }
      return statement;
    },
  };
}
