import type { Kysely, Migration } from "kysely";

/**
 * One place per member and gathering, kept by the database itself: `place_key` holds the
 * member's address while their seat (or practice ticket) is held, and is cleared when it
 * is given back or released, so the unique key only ever sees places still held. Passes
 * saved before this keep a null key, so a database that already holds several passes
 * by one member for one gathering migrates as it is and those passes stay valid.
 */
export const onePlacePerMember: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable("passes").addColumn("place_key", "text").execute();
    await db.schema
      .createIndex("passes_one_place")
      .on("passes")
      .columns(["event_id", "place_key"])
      .unique()
      .execute();
  },
};
