import SqliteDatabase from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { migrateFreshTo } from "../db/migrations/index";
import type { Database } from "../db/schema";

/**
 * What a restored database must hold: exactly the tables, columns and indexes this
 * version's migrations make, and no trigger or view but ours. A file that only carries
 * our migration names could otherwise bring a dropped column (a 500 on every save) or a
 * trigger that copies each new session into a public post.
 */

export interface ColumnShape {
  name: string;
  type: string;
  notNull: boolean;
  defaultValue: string | null;
  primaryKey: number;
}

export interface SchemaShape {
  tables: Map<string, ColumnShape[]>;
  /** Index name → its table and definition (SQLite's own unique indexes have none). */
  indexes: Map<string, string>;
  /** Triggers and views → what they are and their definition: only ours may run. */
  others: Map<string, { what: string; definition: string }>;
}

// ANALYZE keeps its figures in tables of its own; they are SQLite's, not a change of ours.
const SQLITE_OWN = /^sqlite_stat\d$/;

/** The shape of an open SQLite database. */
export function schemaOf(db: SqliteDatabase.Database): SchemaShape {
  const rows = db
    .prepare("select type, name, tbl_name as tbl, sql from sqlite_master order by type, name")
    .all() as { type: string; name: string; tbl: string; sql: string | null }[];
  const shape: SchemaShape = { tables: new Map(), indexes: new Map(), others: new Map() };
  for (const row of rows) {
    if (row.type === "table") {
      if (SQLITE_OWN.test(row.name)) continue;
      const columns = db.pragma(`table_xinfo("${row.name.replace(/"/g, '""')}")`) as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[];
      shape.tables.set(
        row.name,
        columns.map((c) => ({
          name: c.name,
          type: c.type.toLowerCase(),
          notNull: c.notnull === 1,
          defaultValue: c.dflt_value,
          primaryKey: c.pk,
        })),
      );
    } else if (row.type === "index") {
      shape.indexes.set(row.name, `${row.tbl}: ${(row.sql ?? "").replace(/\s+/g, " ")}`);
    } else {
      shape.others.set(row.name, {
        what: `a ${row.type} "${row.name}" on ${row.tbl}`,
        definition: (row.sql ?? "").replace(/\s+/g, " "),
      });
    }
  }
  return shape;
}

/** The shape this version's migrations make, up to and including `last`. */
export async function expectedSchema(last: string): Promise<SchemaShape> {
  const file = new SqliteDatabase(":memory:");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  try {
    await migrateFreshTo(db, last);
    return schemaOf(file);
  } finally {
    await db.destroy();
  }
}

const describeColumn = (c: ColumnShape) =>
  [
    c.type || "no type",
    c.notNull ? "not null" : "",
    c.defaultValue === null ? "" : `default ${c.defaultValue}`,
    c.primaryKey ? "primary key" : "",
  ]
    .filter(Boolean)
    .join(" ");

/** Every way `found` differs from `expected`, in words; empty when they match. */
export function schemaDifferences(expected: SchemaShape, found: SchemaShape): string[] {
  const differences: string[] = [];
  for (const [name, other] of found.others) {
    const ours = expected.others.get(name);
    if (!ours || ours.definition !== other.definition) {
      differences.push(`it has ${other.what}, which this version never makes`);
    }
  }
  for (const [name, ours] of expected.others) {
    if (!found.others.has(name)) differences.push(`${ours.what} is missing`);
  }
  for (const [table, columns] of expected.tables) {
    const foundColumns = found.tables.get(table);
    if (!foundColumns) {
      differences.push(`the table "${table}" is missing`);
      continue;
    }
    for (const column of columns) {
      const twin = foundColumns.find((c) => c.name === column.name);
      if (!twin) differences.push(`the table "${table}" lacks the column "${column.name}"`);
      else if (describeColumn(twin) !== describeColumn(column)) {
        differences.push(
          `the column "${table}.${column.name}" is ${describeColumn(twin)}, where this version makes it ${describeColumn(column)}`,
        );
      }
    }
    for (const column of foundColumns) {
      if (!columns.some((c) => c.name === column.name)) {
        differences.push(
          `the table "${table}" has a column "${column.name}" this version never makes`,
        );
      }
    }
  }
  for (const table of found.tables.keys()) {
    if (!expected.tables.has(table)) {
      differences.push(`it has a table "${table}" this version never makes`);
    }
  }
  for (const [index, definition] of expected.indexes) {
    const twin = found.indexes.get(index);
    if (twin === undefined) differences.push(`the index "${index}" is missing`);
    else if (twin !== definition) differences.push(`the index "${index}" is made differently`);
  }
  for (const index of found.indexes.keys()) {
    if (!expected.indexes.has(index)) {
      differences.push(`it has an index "${index}" this version never makes`);
    }
  }
  return differences;
}
