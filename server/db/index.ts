import { mkdirSync } from "node:fs";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { type DialectName, dialectOf } from "./dialect";
import { migrationProvider } from "./migrations/index";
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

export async function migrate(db: Db): Promise<void> {
  // Kysely looks for its own bookkeeping tables in every schema unless told ours; with
  // several schemas in one database it would find another's and never make its own.
  const schema =
    dialectName(db) === "postgres"
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
      : undefined;
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  for (let attempt = 1; ; attempt += 1) {
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((result) => result.status === "Error");
    if (!error && !failed) return;
    // Its table check also reads every other schema, and fails when one is dropped at
    // that moment (tests drop theirs while others start). Nothing has run yet: retry.
    if (attempt < MIGRATE_ATTEMPTS && /schema "[^"]*" does not exist/.test(String(error))) continue;
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}

const MIGRATE_ATTEMPTS = 5;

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
