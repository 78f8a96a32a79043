import { randomBytes } from "node:crypto";
import type pg from "pg";
import { openDatabase } from "../db/index";
import { migrateFreshTo } from "../db/migrations/index";

/**
 * What a PostgreSQL community's schema holds, to compare a restored one with one our
 * migrations make in a scratch schema beside it: columns, indexes, triggers, functions
 * and views, each with its definition, the schema's own name written out of it.
 */

export type PostgresShape = Map<string, string>;

const SHAPE_QUERY = `
  select 'column ' || table_name || '.' || column_name as what,
         concat_ws(' ', data_type, is_nullable, column_default) as definition
    from information_schema.columns where table_schema = $1
  union all
  select case table_type when 'VIEW' then 'view ' else 'table ' end || table_name, table_type
    from information_schema.tables where table_schema = $1
  union all
  select 'index ' || indexname, indexdef from pg_indexes where schemaname = $1
  union all
  select 'trigger ' || t.tgname, pg_get_triggerdef(t.oid)
    from pg_trigger t join pg_class c on c.oid = t.tgrelid
   where c.relnamespace = $1::regnamespace and not t.tgisinternal
  union all
  select 'function ' || p.proname, pg_get_functiondef(p.oid)
    from pg_proc p where p.pronamespace = $1::regnamespace
  union all
  select 'constraint ' || conname, pg_get_constraintdef(oid)
    from pg_constraint where connamespace = $1::regnamespace`;

export async function postgresShapeOf(client: pg.Client, schema: string): Promise<PostgresShape> {
  // With no schema in view, every definition names its schema, which is then written out.
  await client.query("set search_path to ''");
  let rows: { what: string; definition: string }[];
  try {
    ({ rows } = await client.query<{ what: string; definition: string }>(SHAPE_QUERY, [schema]));
  } finally {
    await client.query("reset search_path");
  }
  const named = new RegExp(`\\b${schema}\\b`, "g");
  return new Map(
    rows.map((row) => [
      row.what,
      // A function made "set search_path from current" keeps the path it was made under,
      // which depends on the server it ran on, not on what it does.
      row.definition.replace(named, "<schema>").replace(/^ SET search_path TO .*$/m, ""),
    ]),
  );
}

/** The schema in use at `databaseUrl`, and whether anything is in it yet. */
export async function currentSchema(
  client: pg.Client,
): Promise<{ schema: string; empty: boolean }> {
  const { rows } = await client.query<{ schema: string; n: number }>(`
    select current_schema() as schema,
      (select count(*)::int from pg_class where relnamespace = current_schema()::regnamespace)
      + (select count(*)::int from pg_proc where pronamespace = current_schema()::regnamespace) as n`);
  return { schema: rows[0].schema, empty: rows[0].n === 0 };
}

/** The shape our migrations up to `last` make, measured in a scratch schema then dropped. */
export async function expectedPostgresShape(
  databaseUrl: string,
  client: pg.Client,
  last: string,
): Promise<PostgresShape> {
  const scratch = `marivel_check_${randomBytes(5).toString("hex")}`;
  await client.query(`create schema ${scratch}`);
  try {
    const db = openDatabase({ dataDir: "", databaseUrl, pgSchema: scratch });
    try {
      await migrateFreshTo(db, last, scratch);
    } finally {
      await db.destroy();
    }
    return await postgresShapeOf(client, scratch);
  } finally {
    await client.query(`drop schema ${scratch} cascade`);
  }
}

/** Every way `found` differs from `expected`, in words. */
export function postgresDifferences(expected: PostgresShape, found: PostgresShape): string[] {
  const differences: string[] = [];
  for (const [what, definition] of expected) {
    const twin = found.get(what);
    if (twin === undefined) differences.push(`the ${what} is missing`);
    else if (twin !== definition) differences.push(`the ${what} is made differently`);
  }
  for (const what of found.keys()) {
    if (!expected.has(what)) differences.push(`it has a ${what} this version never makes`);
  }
  return differences;
}

/** Takes everything out of a schema that was empty before a refused restore. */
export async function emptySchema(client: pg.Client, schema: string): Promise<void> {
  const { rows } = await client.query<{ statement: string }>(
    `select format('drop table if exists %I.%I cascade', $1::text, table_name) as statement
       from information_schema.tables where table_schema = $1 and table_type = 'BASE TABLE'
     union all
     select format('drop view if exists %I.%I cascade', $1::text, table_name)
       from information_schema.views where table_schema = $1
     union all
     select format('drop function if exists %s cascade', p.oid::regprocedure)
       from pg_proc p where p.pronamespace = $1::regnamespace
     union all
     select format('drop sequence if exists %I.%I cascade', $1::text, sequence_name)
       from information_schema.sequences where sequence_schema = $1`,
    [schema],
  );
  for (const { statement } of rows) await client.query(statement);
}
