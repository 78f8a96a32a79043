import { sql } from "kysely";
import type { Db } from "./index";

/** A count as it stands after a try: how many in this window, and when it ends. */
export interface LimitCount {
  count: number;
  resetsAt: Date;
}

// Ended windows are swept now and then rather than on every try.
const SWEEP_EVERY = 500;
let triesSinceSweep = 0;

/**
 * Counts one try against `key` in one statement, so tries that arrive together at two
 * servers on one database are both counted: a window that has ended starts again at 1.
 */
export async function countTry(
  db: Db,
  key: string,
  windowMs: number,
  at: Date,
): Promise<LimitCount> {
  const now = at.toISOString();
  const row = await db
    .insertInto("limit_counts")
    .values({ key, count: 1, resets_at: new Date(at.getTime() + windowMs).toISOString() })
    .onConflict((conflict) =>
      conflict.column("key").doUpdateSet({
        count: sql<number>`case when limit_counts.resets_at <= ${now} then 1 else limit_counts.count + 1 end`,
        resets_at: sql<string>`case when limit_counts.resets_at <= ${now} then excluded.resets_at else limit_counts.resets_at end`,
      }),
    )
    .returning(["count", "resets_at"])
    .executeTakeFirstOrThrow();
  triesSinceSweep += 1;
  if (triesSinceSweep >= SWEEP_EVERY) {
    triesSinceSweep = 0;
    await db.deleteFrom("limit_counts").where("resets_at", "<=", now).execute();
  }
  return { count: Number(row.count), resetsAt: new Date(row.resets_at) };
}

/** The count in `key`'s current window, 0 when none is running. */
export async function readCount(db: Db, key: string, at: Date): Promise<LimitCount> {
  const row = await db
    .selectFrom("limit_counts")
    .select(["count", "resets_at"])
    .where("key", "=", key)
    .where("resets_at", ">", at.toISOString())
    .executeTakeFirst();
  return row
    ? { count: Number(row.count), resetsAt: new Date(row.resets_at) }
    : { count: 0, resetsAt: at };
}

/** Gives back one try in `key`'s current window, never below zero. */
export async function giveBackTry(db: Db, key: string, at: Date): Promise<void> {
  await db
    .updateTable("limit_counts")
    .set({ count: sql<number>`count - 1` })
    .where("key", "=", key)
    .where("count", ">", 0)
    .where("resets_at", ">", at.toISOString())
    .execute();
}

/**
 * Takes `key` for one holder until `ms` from now, in one statement, so two servers on
 * one database can't both take it; a claim whose holder died runs out by itself.
 * Answers the claim to hand back with `endClaim`, or null while someone else holds it.
 */
export async function takeClaim(db: Db, key: string, ms: number, at: Date): Promise<string | null> {
  const until = new Date(at.getTime() + ms).toISOString();
  const row = await db
    .insertInto("limit_counts")
    .values({ key, count: 1, resets_at: until })
    .onConflict((conflict) =>
      conflict
        .column("key")
        .doUpdateSet({ count: 1, resets_at: until })
        .where("limit_counts.resets_at", "<=", at.toISOString()),
    )
    .returning("resets_at")
    .executeTakeFirst();
  return row ? until : null;
}

/** Hands a claim back; one that ran out and was taken by another stays theirs. */
export async function endClaim(db: Db, key: string, claim: string): Promise<void> {
  await db
    .deleteFrom("limit_counts")
    .where("key", "=", key)
    .where("resets_at", "=", claim)
    .execute();
}
