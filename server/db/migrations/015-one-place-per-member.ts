import { type Kysely, type Migration, sql } from "kysely";

/**
 * One place per member and gathering, kept by the database itself: `place_key` holds the
 * member's address while their seat (or practice ticket) is held, and is cleared when it
 * is given back or released, so the unique key only ever sees places still held.
 *
 * Passes saved before this take their key here, so a member holding one is answered it
 * on their next save rather than given a second: the earliest still held per member and
 * gathering, of the kinds that are one per member (seats, and practice tickets not tied
 * to a payment). Their other passes, from before the rule, keep a null key: they stay
 * valid, and the unique key never meets two on existing data.
 */
export const onePlacePerMember: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable("passes").addColumn("place_key", "text").execute();
    await sql`
      update passes set place_key = holder_email
      where id = (
        select earliest.id from passes as earliest
        where earliest.event_id = passes.event_id
          and earliest.holder_email = passes.holder_email
          and earliest.released_at is null
          and earliest.returned_at is null
          and (earliest.kind = 'seat' or (earliest.demo = 1 and earliest.payment_session_id is null))
        order by earliest.created_at, earliest.id
        limit 1
      )`.execute(db);
    await db.schema
      .createIndex("passes_one_place")
      .on("passes")
      .columns(["event_id", "place_key"])
      .unique()
      .execute();
  },
};
