import type { Kysely, Migration } from "kysely";

/**
 * The payments Earnings counts, kept as the webhook delivers them (and read once from
 * Stripe's own lists), so opening Earnings reads our database instead of paging through
 * years of invoices and checkouts at Stripe. Keyed by Stripe's own ids, so a payment seen
 * twice is kept once.
 */
export const paymentLedger: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("payments")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("membership", "integer", (c) => c.notNull())
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("paid_at", "text", (c) => c.notNull())
      .addColumn("month", "text", (c) => c.notNull())
      .addColumn("cents", "integer", (c) => c.notNull())
      .addColumn("currency", "text", (c) => c.notNull())
      .addColumn("who", "text", (c) => c.notNull())
      .addColumn("link_url", "text", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("payments_paid_at")
      .on("payments")
      .columns(["currency", "paid_at"])
      .execute();
  },
};
