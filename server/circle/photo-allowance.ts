import { type Db, lockKey } from "../db/index";
import { refuse } from "../errors";

/**
 * Photos a person may share in a day, across the Circle, memories and the wall. A
 * gathering's day of sharing rarely passes a dozen; twenty leaves room, and holds one
 * person's photos to about 40 MB a day at the 2 MB a photo may weigh.
 */
export const PHOTOS_PER_DAY = 20;
const DAY_MS = 24 * 60 * 60_000;

/**
 * Within the transaction that stores the photo: refuses it when the sharer has used up
 * the day's allowance. One person's uploads take turns, so racing ones can't all fit.
 */
export async function assertPhotoAllowed(trx: Db, ownerEmail: string, now: Date): Promise<void> {
  await lockKey(trx, `photos:${ownerEmail}`);
  const since = new Date(now.getTime() - DAY_MS).toISOString();
  let used = 0;
  for (const table of ["posts", "faces"] as const) {
    const row = await trx
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("owner_email", "=", ownerEmail)
      .where("photo", "!=", "")
      .where("created_at", ">", since)
      .executeTakeFirstOrThrow();
    used += Number(row.n);
  }
  if (used >= PHOTOS_PER_DAY) {
    throw refuse.tooMany(
      `That's ${PHOTOS_PER_DAY} photos today already — share the rest tomorrow. Words still go through.`,
    );
  }
}
