/*
 * Creates the reminders table with a primary key over event_id and email together, so a second
 * insert for the same pair fails whichever pass it names. Only sent_at may be null, as a row
 * exists before its letter has gone.
 */
import type { Kysely, Migration } from "kysely";

/** The day-before reminders: one per holder and gathering, claimed before it is sent. */
export const reminders: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("reminders")
      .addColumn("event_id", "text", (c) => c.notNull())
      .addColumn("email", "text", (c) => c.notNull())
      .addColumn("pass_id", "text", (c) => c.notNull())
      .addColumn("state", "text", (c) => c.notNull())
      .addColumn("tries", "integer", (c) => c.notNull())
      .addColumn("claimed_at", "text", (c) => c.notNull())
      .addColumn("sent_at", "text")
      .addPrimaryKeyConstraint("reminders_one_per_holder", ["event_id", "email"])
      .execute();
  },
};
