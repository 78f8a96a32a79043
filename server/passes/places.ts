import { type Db, lockKey } from "../db/index";
import type { PassRow } from "../db/schema";

/**
 * Who holds a place at a gathering. Every save for one gathering takes its turn under
 * the gathering's lock, so one member's second save finds the first; the unique key on
 * `place_key` holds the same rule should anything slip past the lock.
 */

export type HeldPass = PassRow & { place_key: string };

function placesLock(eventId: string): string {
  return `places:${eventId}`;
}

/** The place a member holds at a gathering, seat or practice ticket, if any. */
export async function placeHeldBy(db: Db, eventId: string, email: string): Promise<PassRow | null> {
  return (
    (await db
      .selectFrom("passes")
      .selectAll()
      .where("event_id", "=", eventId)
      .where("place_key", "=", email)
      .executeTakeFirst()) ?? null
  );
}

/** Saves the member's place, or answers the one they already hold. */
export async function takePlace(db: Db, pass: HeldPass): Promise<PassRow> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, placesLock(pass.event_id));
    const held = await placeHeldBy(trx, pass.event_id, pass.place_key);
    if (held) return held;
    await trx.insertInto("passes").values(pass).execute();
    return pass;
  });
}
