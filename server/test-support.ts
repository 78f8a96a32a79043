import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { type AppOptions, buildApp } from "./app";
import { type Config, loadConfig } from "./config";
import { type Db, openDatabase } from "./db/index";

export type TestDatabase = "sqlite" | "postgres";

/** The databases the server's tests run on: SQLite always, PostgreSQL when one is given. */
export function testDatabases(): TestDatabase[] {
  return postgresUrl() ? ["sqlite", "postgres"] : ["sqlite"];
}

function postgresUrl(): string | null {
  return process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || null;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dataDir: string;
  close(): Promise<void>;
}

export interface TestAppOptions {
  database?: TestDatabase;
  env?: Record<string, string>;
  now?: () => Date;
  /** Reuse a data folder, to see what survives a restart. */
  dataDir?: string;
  /** Reuse a PostgreSQL schema, to see what survives a restart. */
  pgSchema?: string;
  extra?: Partial<AppOptions>;
}

/**
 * A community server on a fresh database of its own: a temporary SQLite folder, or a
 * new schema in the test PostgreSQL. Use `app.inject()`, or `listen` on port 0.
 */
export async function startTestApp(
  options: TestAppOptions = {},
): Promise<TestApp & { pgSchema?: string }> {
  const database = options.database ?? "sqlite";
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "marivel-test-"));
  const config = loadConfig(
    { SITE_DIR: join(dataDir, "no-site"), LOG_LEVEL: "silent", ...options.env },
    process.cwd(),
  );
  const testConfig: Config = { ...config, dataDir };

  let pgSchema: string | undefined;
  let db: Db;
  if (database === "postgres") {
    const url = postgresUrl();
    if (!url) throw new Error("No test PostgreSQL: set TEST_DATABASE_URL.");
    pgSchema = options.pgSchema ?? `t_${randomBytes(6).toString("hex")}`;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`create schema if not exists ${pgSchema}`);
    await client.end();
    db = openDatabase({ dataDir, databaseUrl: url, pgSchema });
  } else {
    db = openDatabase({ dataDir, databaseUrl: null });
  }

  const app = await buildApp({
    config: testConfig,
    db,
    now: options.now,
    logger: false,
    ...options.extra,
  });
  await app.ready();

  return {
    app,
    db,
    config: testConfig,
    dataDir,
    pgSchema,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

/** Removes what a test app left behind once nothing will reuse it. */
export async function dropTestData(testApp: { dataDir: string; pgSchema?: string }): Promise<void> {
  rmSync(testApp.dataDir, { recursive: true, force: true });
  const url = postgresUrl();
  if (testApp.pgSchema && url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`drop schema if exists ${testApp.pgSchema} cascade`);
    await client.end();
  }
}
