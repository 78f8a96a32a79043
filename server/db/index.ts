import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  type SqliteDatabase as KyselySqliteDatabase,
  PostgresDialect,
  type QueryResult,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  sql,
} from "kysely";
import pg from "pg";
import { AsideWriter } from "./aside-writer";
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

const CONNECT_WITHIN_MS = 5_000;

// Members' names, e-mails and sessions: for the server's user only.
const OWNER_ONLY = 0o600;
const OWNER_ONLY_FOLDER = 0o700;

/**
 * The path of a file in the data folder that only the server's user may read, made
 * empty when missing. A folder made here is the server's user's only; one chosen and
 * made by hand keeps its own mode. Modes pass through the umask, so both are set again.
 */
function ownerOnlyFile(dataDir: string, name: string): string {
  const made = mkdirSync(dataDir, { recursive: true, mode: OWNER_ONLY_FOLDER });
  if (made !== undefined) chmodSync(dataDir, OWNER_ONLY_FOLDER);
  const path = join(dataDir, name);
  closeSync(openSync(path, "a", OWNER_ONLY));
  chmodSync(path, OWNER_ONLY);
  return path;
}

// Each SQLite file of ours as Kysely's dialect holds it: what `readAtOnce` reads.
const sqliteFiles = new WeakMap<Db, KyselySqliteDatabase>();

/**
 * Runs a read on SQLite at once, when nothing is under way on its one connection, and
 * answers null otherwise (and on PostgreSQL). Kysely takes the connection and gives it
 * back through several promises on every query, which on the door's path cost more
 * than the read; a read outside any transaction sees only what was committed, as it
 * would through Kysely. Writes on this connection always go through Kysely, whose turns
 * keep them apart.
 */
export function readAtOnce<R>(db: Db, query: CompiledQuery<R>): QueryResult<R> | null {
  const file = sqliteFiles.get(db);
  if (!file || file.inTransaction) return null;
  // Kept statements are better-sqlite3's: `readonly` is false for any write, RETURNING too.
  const statement = file.prepare(query.sql) as unknown as SqliteDatabase.Statement;
  if (!statement.readonly || !statement.reader) return null;
  return { rows: statement.all(query.parameters) as R[] };
}

// Each SQLite file's writer on a thread of its own, for the door's check-ins.
const asideWriters = new WeakMap<Db, AsideWriter>();

/** The writer on a thread of its own for an SQLite file in WAL mode; else null. */
export function asideWriterOf(db: Db): AsideWriter | null {
  return asideWriters.get(db) ?? null;
}

/**
 * SQLite's transactions, begun holding the write lock. A plain `begin` reads first and
 * takes the lock at its first write, and another connection (the writer aside, a second
 * server) committing in between makes that write fail at once rather than wait.
 */
class WriterFirstDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class WriterFirstDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver() {
    return new WriterFirstDriver(this.settings);
  }
}

export function openDatabase(options: DatabaseOptions): Db {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      // While PostgreSQL is away a request waits this long for a connection, then is
      // answered that the database is away, rather than hanging.
      connectionTimeoutMillis: CONNECT_WITHIN_MS,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    });
    // An idle connection cut by PostgreSQL stopping: the pool drops it and makes a new one
    // when asked; unheard, the error would end the process.
    pool.on("error", () => {});
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const path = ownerOnlyFile(options.dataDir, "marivel.sqlite");
  const file = new SqliteDatabase(path);
  // WAL for readers beside the writer; FULL so an acknowledged write survives a power cut.
  const wal = file.pragma("journal_mode = WAL", { simple: true }) === "wal";
  // SQLite makes these with the database's own mode; this covers ones left from before.
  for (const side of ["-wal", "-shm"]) {
    if (existsSync(`${path}${side}`)) chmodSync(`${path}${side}`, OWNER_ONLY);
  }
  file.pragma("synchronous = FULL");
  file.pragma("foreign_keys = ON");
  file.pragma("busy_timeout = 5000");
  // Only in WAL mode may another connection write while this one reads.
  const writer = wal ? new AsideWriter(path) : null;
  const database = keepingStatements(file, undefined, () => writer?.close());
  const db = new Kysely<Database>({ dialect: new WriterFirstDialect({ database }) });
  if (writer) asideWriters.set(db, writer);
  sqliteFiles.set(db, database);
  return db;
}

export function dialectName(db: Db): DialectName {
  return dialectOf(db as Kysely<unknown>);
}

/**
 * Within a transaction, waits for any other transaction holding the same key, so
 * read-then-write steps on one key take turns. SQLite runs one transaction at a time
 * on its one connection already; PostgreSQL needs an advisory lock, freed at commit.
 */
/** Whether a write was refused by a unique key, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === "23505" ||
    code === "SQLITE_CONSTRAINT_UNIQUE" ||
    code === "SQLITE_CONSTRAINT_PRIMARYKEY"
  );
}

export async function lockKey(trx: Db, key: string): Promise<void> {
  if (dialectName(trx) === "postgres") {
    await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
  }
}
