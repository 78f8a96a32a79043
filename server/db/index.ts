import { mkdirSync } from "node:fs";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { type DialectName, dialectOf } from "./dialect";
import type { Database } from "./schema";
import { keepingStatements } from "./statement-cache";

export type Db = Kysely<Database>;

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl: string | null;
  /** A PostgreSQL schema to work in (tests use a fresh one each). */
  pgSchema?: string;
}

// PostgreSQL answers 64-bit integers (COUNT, SUM) as text; ours always fit a number.
pg.types.setTypeParser(20, (value) => Number.parseInt(value, 10));

export function openDatabase(options: DatabaseOptions): Db {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  mkdirSync(options.dataDir, { recursive: true });
  const file = new SqliteDatabase(join(options.dataDir, "marivel.sqlite"));
  // WAL for readers beside the writer; FULL so an acknowledged write survives a power cut.
  file.pragma("journal_mode = WAL");
  file.pragma("synchronous = FULL");
  file.pragma("foreign_keys = ON");
  file.pragma("busy_timeout = 5000");
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: keepingStatements(file) }),
  });
}

export function dialectName(db: Db): DialectName {
  return dialectOf(db as Kysely<unknown>);
}

/**
 * Within a transaction, waits for any other transaction holding the same key, so
 * read-then-write steps on one key take turns. SQLite runs one transaction at a time
 * on its one connection already; PostgreSQL needs an advisory lock, freed at commit.
 */
export async function lockKey(trx: Db, key: string): Promise<void> {
  if (dialectName(trx) === "postgres") {
    await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
  }
}
