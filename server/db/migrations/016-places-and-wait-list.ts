import { type Kysely, type Migration, sql } from "kysely";
import { dialectOf } from "../dialect";

/**
 * Places at the table and the wait list. A gathering's `places` is null for no limit,
 * as every gathering had before. Public lists say how many places are left, so a pass
 * given back or released moves the events list too.
 */
export const placesAndWaitList: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable("gatherings").addColumn("places", "integer").execute();
    await db.schema
      .createTable("waits")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("event_id", "text", (c) => c.notNull())
      .addColumn("email", "text", (c) => c.notNull())
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("seats", "integer", (c) => c.notNull())
      .addColumn("position", "integer", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("wait_key", "text")
      .addColumn("left_at", "text")
      .addColumn("seated_at", "text")
      .addColumn("pass_id", "text")
      .execute();
    await db.schema
      .createIndex("waits_one_per_member")
      .on("waits")
      .columns(["event_id", "wait_key"])
      .unique()
      .execute();
    await db.schema
      .createIndex("waits_in_order")
      .on("waits")
      .columns(["event_id", "position"])
      .unique()
      .execute();
    await db.schema.createIndex("waits_by_member").on("waits").column("email").execute();

    // Places left change when a pass is made, given back, released or removed.
    if (dialectOf(db) === "postgres") {
      await sql`
        create trigger passes_moves_events
        after insert or delete or update of released_at, returned_at on passes
        for each statement execute function bump_list_version('events')`.execute(db);
      return;
    }
    for (const change of ["insert", "delete", "update of released_at, returned_at"]) {
      const name = `passes_${change.split(" ")[0]}_moves_events`;
      await sql`
        create trigger ${sql.id(name)}
        after ${sql.raw(change)} on passes
        begin
          update list_versions set version = version + 1 where name = 'events';
        end`.execute(db);
    }
  },
};
