import type { Kysely, Migration } from "kysely";

/**
 * The device that asked for each sign-in link, kept as a hash bound to the link's token.
 * A link opened anywhere else waits for the person's tap, so a mail scanner that opens
 * it first spends nothing. Links made before this have none and always ask.
 */
export const signinDevices: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable("signin_tokens").addColumn("device_hash", "text").execute();
  },
};
