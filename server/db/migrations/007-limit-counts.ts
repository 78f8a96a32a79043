import type { Kysely, Migration } from "kysely";

/**
 * Counts kept for the request limits (passcode tries, sign-ins, members' writes), so
 * that every server on one database counts against the same allowance and a restart
 * doesn't hand a guesser a fresh one.
 */
export const limitCounts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("limit_counts")
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("count", "integer", (c) => c.notNull())
      .addColumn("resets_at", "text", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("limit_counts_resets_at")
      .on("limit_counts")
      .column("resets_at")
      .execute();
  },
};
