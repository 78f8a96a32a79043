import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { sql } from "kysely";
import type { Db } from "../server/db/index";
import type { TestApp } from "../server/test-support";

/**
 * Everything the database holds, as text: on SQLite the bytes of its files (the
 * write-ahead log too), on PostgreSQL every row of every table of the schema.
 */
export async function databaseDump(
  t: Pick<TestApp, "dataDir" | "pgSchema" | "db">,
): Promise<string> {
  if (!t.pgSchema) {
    return readdirSync(t.dataDir)
      .filter((name) => name.startsWith("marivel.sqlite"))
      .map((name) => readFileSync(join(t.dataDir, name)).toString("latin1"))
      .join("\n");
  }
  const db: Db = t.db;
  const tables = await sql<{ table_name: string }>`
    select table_name from information_schema.tables where table_schema = ${t.pgSchema}
  `.execute(db);
  const parts: string[] = [];
  for (const { table_name } of tables.rows) {
    const rows = await sql`select * from ${sql.table(table_name)}`.execute(db);
    parts.push(JSON.stringify(rows.rows));
  }
  return parts.join("\n");
}
