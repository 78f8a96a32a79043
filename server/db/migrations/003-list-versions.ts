import { type Kysely, type Migration, sql } from "kysely";
import { dialectOf } from "../dialect";

/** Which tables each public list is made from. */
const LIST_SOURCES = {
  events: ["gatherings"],
  circle: ["posts", "hearts"],
  faces: ["faces"],
} as const;

/**
 * A version number per public list, moved by the database itself whenever a table the
 * list is made from changes. A server keeping a list ready checks it before answering,
 * so a change made anywhere (another server on the same database, a hand edit) is seen
 * at once, and no write path can forget to say it changed something.
 */
export const listVersions: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("list_versions")
      .addColumn("name", "text", (c) => c.primaryKey())
      .addColumn("version", "bigint", (c) => c.notNull().defaultTo(0))
      .execute();
    await (db as Kysely<{ list_versions: { name: string; version: number } }>)
      .insertInto("list_versions")
      .values(Object.keys(LIST_SOURCES).map((name) => ({ name, version: 0 })))
      .execute();

    const postgres = dialectOf(db) === "postgres";
    if (postgres) {
      await sql`
        create function bump_list_version() returns trigger language plpgsql
        set search_path from current as $$
        begin
          update list_versions set version = version + 1 where name = TG_ARGV[0];
          return null;
        end $$`.execute(db);
    }
    for (const [list, tables] of Object.entries(LIST_SOURCES)) {
      for (const table of tables) {
        if (postgres) {
          await sql`
            create trigger ${sql.id(`${table}_moves_${list}`)}
            after insert or update or delete on ${sql.id(table)}
            for each statement execute function bump_list_version(${sql.lit(list)})`.execute(db);
          continue;
        }
        // SQLite's triggers take one kind of change each.
        for (const change of ["insert", "update", "delete"]) {
          await sql`
            create trigger ${sql.id(`${table}_${change}_moves_${list}`)}
            after ${sql.raw(change)} on ${sql.id(table)}
            begin
              update list_versions set version = version + 1 where name = ${sql.lit(list)};
            end`.execute(db);
        }
      }
    }
  },
};
