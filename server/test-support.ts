import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, beforeAll } from "vitest";
import { SEED_GATHERINGS } from "../foundation/gathering";
import { type AppOptions, buildApp } from "./app";
import { type Config, loadConfig } from "./config";
import { type Db, openDatabase } from "./db/index";
import { MIGRATION_NAMES, migrateFreshTo } from "./db/migrations/index";
import type { PassRow } from "./db/schema";
import { toGatheringRow } from "./gatherings/gathering-store";
import { type StripeStandIn, startStripeStandIn } from "./stripe-stand-in";

export type TestDatabase = "sqlite" | "postgres";

/** The databases the server's tests run on: SQLite always, PostgreSQL when one is given. */
export function testDatabases(): TestDatabase[] {
  return postgresUrl() ? ["sqlite", "postgres"] : ["sqlite"];
}

/** The test PostgreSQL, when one is given. */
export function postgresUrl(): string | null {
  return process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || null;
}

let sharedStandIn: Promise<StripeStandIn> | null = null;

/**
 * The Stripe every test app talks to unless its case names another: a local stand-in
 * that takes any well-formed key, so no test ever reaches Stripe itself.
 */
export function sharedStripeStandIn(): Promise<StripeStandIn> {
  sharedStandIn ??= startStripeStandIn({ acceptAnyKey: true }).then((standIn) => standIn.unref());
  return sharedStandIn;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dataDir: string;
  /** The PostgreSQL schema it works in; none on SQLite. */
  pgSchema?: string;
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
  /**
   * The sample gatherings, which many cases are written against, on a fresh database
   * (a new community itself starts with none). On by default.
   */
  sampleGatherings?: boolean;
}

/**
 * A community server on a fresh database of its own: a temporary SQLite folder, or a
 * new schema in the test PostgreSQL. Use `app.inject()`, or `listen` on port 0.
 */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const database = options.database ?? "sqlite";
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "marivel-test-"));
  const config = loadConfig(
    {
      SITE_DIR: join(dataDir, "no-site"),
      LOG_LEVEL: "silent",
      // Reminders are looked for when a case asks, on its own clock.
      REMINDERS_EVERY_MS: "0",
      STRIPE_API_URL: (await sharedStripeStandIn()).url,
      ...options.env,
    },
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
  const fresh = options.dataDir === undefined && options.pgSchema === undefined;
  if (fresh && options.sampleGatherings !== false) {
    const createdAt = new Date().toISOString();
    await db
      .insertInto("gatherings")
      .values(SEED_GATHERINGS.map((g) => toGatheringRow(g, createdAt)))
      .execute();
  }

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

/**
 * A test app for the cases of one describe block: started before them, closed and
 * removed after. The handle is filled in when the app starts, so read it inside cases
 * and hooks, not while the block is being declared.
 */
export function useTestApp(options: TestAppOptions | (() => TestAppOptions) = {}): TestApp {
  const handle = {} as TestApp;
  beforeAll(async () => {
    Object.assign(handle, await startTestApp(typeof options === "function" ? options() : options));
  });
  afterAll(async () => {
    // A start that failed reports its own error; there is nothing to close.
    if (!handle.close) return;
    await handle.close();
    await dropTestData(handle);
  });
  return handle;
}

/**
 * Starts the handle's server again on the same data (its folder, its PostgreSQL
 * schema), to see what survives a restart. Further options are the new start's own.
 */
export async function restartTestApp(
  handle: TestApp,
  options: Omit<TestAppOptions, "dataDir" | "pgSchema"> = {},
): Promise<void> {
  await handle.close();
  const database = handle.pgSchema ? "postgres" : "sqlite";
  Object.assign(
    handle,
    await startTestApp({
      database,
      ...options,
      dataDir: handle.dataDir,
      pgSchema: handle.pgSchema,
    }),
  );
}

/** A test app for one case, closed and removed however the case ends. */
export async function withTestApp<T>(
  options: TestAppOptions,
  use: (t: TestApp) => Promise<T>,
): Promise<T> {
  const t = await startTestApp(options);
  try {
    return await use(t);
  } finally {
    await t.close();
    await dropTestData(t);
  }
}

/** Removes what a test app left behind once nothing will reuse it. */
/**
 * A fresh database of its own, migrated only up to the migration before `next`: a
 * community from before it, for a migration's own test. Open it again with
 * `startTestApp({ dataDir, pgSchema })`; `drop` ends it and throws it away.
 */
export async function databaseBefore(database: TestDatabase, next: string) {
  const last = MIGRATION_NAMES[MIGRATION_NAMES.indexOf(next) - 1];
  if (!last) throw new Error(`no migration before ${next}`);
  const dataDir = mkdtempSync(join(tmpdir(), "marivel-test-"));
  const url = postgresUrl();
  const pgSchema = database === "postgres" ? `t_${randomBytes(6).toString("hex")}` : undefined;
  if (pgSchema) {
    const client = new pg.Client({ connectionString: url ?? "" });
    await client.connect();
    await client.query(`create schema ${pgSchema}`);
    await client.end();
  }
  const db = openDatabase({ dataDir, databaseUrl: pgSchema ? url : null, pgSchema });
  await migrateFreshTo(db, last, pgSchema);
  return {
    db,
    dataDir,
    pgSchema,
    async drop() {
      await db.destroy();
      await dropTestData({ dataDir, pgSchema });
    },
  };
}

/**
 * Whole databases of their own on the test PostgreSQL, for what a schema can't stand in
 * for (servers that share one community, a backup of a whole database): `make` answers
 * a new one's address, `dropAll` throws every one made away.
 */
export function throwawayDatabases(prefix: string) {
  const made: string[] = [];
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: postgresUrl() ?? "" });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  return {
    async make(name = randomBytes(5).toString("hex")): Promise<string> {
      const database = `${prefix}_${name}`;
      await admin(`create database ${database}`);
      made.push(database);
      const url = new URL(postgresUrl() ?? "");
      url.pathname = `/${database}`;
      return url.toString();
    },
    /** The names made so far, in order. */
    made: made as readonly string[],
    async dropAll(): Promise<void> {
      for (const name of made.splice(0))
        await admin(`drop database if exists ${name} with (force)`);
    },
  };
}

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

/**
 * A pass as the store keeps it: a seat for one, held and not yet at the door, saved now;
 * `more` changes any field of it.
 */
export function storedPass(id: string, eventId: string, more: Partial<PassRow> = {}): PassRow {
  return {
    id,
    kind: "seat",
    event_id: eventId,
    name: `Guest ${id}`,
    seats: 1,
    demo: 0,
    paid: 0,
    payment_session_id: null,
    created_at: new Date().toISOString(),
    checked_in_at: null,
    released_at: null,
    returned_at: null,
    ...more,
  };
}
