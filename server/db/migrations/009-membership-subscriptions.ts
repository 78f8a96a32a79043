import type { Kysely, Migration } from "kysely";

/**
 * The Stripe subscription a member's membership is paid by, recorded when its checkout
 * completes: only that subscription's events move the member. Members already on the
 * roll have none until their next membership checkout.
 */
export const membershipSubscriptions: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable("members").addColumn("membership_subscription_id", "text").execute();
    await db.schema
      .createIndex("members_membership_subscription")
      .on("members")
      .column("membership_subscription_id")
      .execute();
  },
};
