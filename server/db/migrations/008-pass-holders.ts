import type { Kysely, Migration } from "kysely";

/**
 * Who saved each seat (their address, from the session that saved it), so a seat is
 * given back only by its own member. Seats saved before this stay open to any session
 * that holds their id, as they were.
 */
export const passHolders: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable("passes").addColumn("holder_email", "text").execute();
  },
};
