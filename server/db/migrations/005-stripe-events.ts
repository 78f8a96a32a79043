import type { Kysely, Migration } from "kysely";

/** The Stripe events already handled, so a delivery Stripe repeats changes nothing twice. */
export const stripeEvents: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("stripe_events")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("type", "text", (c) => c.notNull())
      .addColumn("received_at", "text", (c) => c.notNull())
      .execute();
  },
};
