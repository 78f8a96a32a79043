import type { Kysely, Migration } from "kysely";

/**
 * Who shared each post and wall entry (their address, from the session that sent it),
 * so each person's photos of the day can be counted. Older entries stay unowned.
 */
export const entryOwners: Migration = {
  async up(db: Kysely<unknown>) {
    for (const table of ["posts", "faces"]) {
      await db.schema.alterTable(table).addColumn("owner_email", "text").execute();
      await db.schema
        .createIndex(`${table}_owner`)
        .on(table)
        .columns(["owner_email", "created_at"])
        .execute();
    }
  },
};
