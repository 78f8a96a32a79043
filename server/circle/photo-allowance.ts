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
 * Before the photo is decoded: refuses it when the sharer has used up the day's
 * allowance, so a refused photo costs no decoding. `assertPhotoAllowed` checks again
 * when it is stored, where racing uploads take turns.
 */
export async function assertPhotoAllowanceLeft(db: Db, ownerEmail: string, now: Date) {
  if ((await photosSharedToday(db, ownerEmail, now)) >= PHOTOS_PER_DAY) throw usedUp();
}

/**
 * Within the transaction that stores the photo: refuses it when the sharer has used up
 * the day's allowance. One person's uploads take turns, so racing ones can't all fit.
 */
export async function assertPhotoAllowed(trx: Db, ownerEmail: string, now: Date): Promise<void> {
  await lockKey(trx, `photos:${ownerEmail}`);
  if ((await photosSharedToday(trx, ownerEmail, now)) >= PHOTOS_PER_DAY) throw usedUp();
}

async function photosSharedToday(db: Db, ownerEmail: string, now: Date): Promise<number> {
  const since = new Date(now.getTime() - DAY_MS).toISOString();
  let used = 0;
  for (const table of ["posts", "faces"] as const) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("owner_email", "=", ownerEmail)
      .where("photo", "!=", "")
      .where("created_at", ">", since)
      .executeTakeFirstOrThrow();
    used += Number(row.n);
  }
  return used;
}

const usedUp = () =>
  refuse.tooMany(
    `That's ${PHOTOS_PER_DAY} photos today already — share the rest tomorrow. Words still go through.`,
  );
