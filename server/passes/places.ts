import { randomToken } from "../auth/tokens";
import { type Db, lockKey } from "../db/index";
import type { PassRow, WaitRow } from "../db/schema";
import { placesHeld } from "../gatherings/places-left";
import { findPass, makeTicketId } from "./pass-store";

/**
 * Who holds a place at a gathering, and who waits for one. Every change to one
 * gathering's places (a save, a give-back, a release, a new limit) takes its turn under
 * the gathering's lock and moves the wait list in the same transaction, so no race lets
 * the count pass the limit and nobody waits while a place that fits them is free. The
 * unique keys on `place_key` and `wait_key` hold one place and one wait per member
 * should anything slip past the lock.
 */

export type HeldPass = PassRow & { place_key: string };

/** A member's new seat at a free gathering, held under their e-mail, made now. */
export function memberSeat(
  eventId: string,
  holder: { email: string; name: string; seats: number },
  at: Date,
): HeldPass {
  return {
    // Whoever holds the id can give the seat back, so it must not be guessable.
    id: randomToken(16),
    kind: "seat",
    event_id: eventId,
    name: holder.name,
    seats: holder.seats,
    demo: 0,
    paid: 0,
    payment_session_id: null,
    created_at: at.toISOString(),
    checked_in_at: null,
    released_at: null,
    returned_at: null,
    holder_email: holder.email,
    place_key: holder.email,
  };
}

export type PlaceOutcome = { kind: "seat"; pass: PassRow } | { kind: "waiting"; wait: WaitRow };

/** A member seated from the wait list, to be told. */
export interface Seated {
  wait: WaitRow;
  pass: PassRow;
}

function placesLock(eventId: string): string {
  return `places:${eventId}`;
}

async function limitOf(db: Db, eventId: string): Promise<number | null> {
  const row = await db
    .selectFrom("gatherings")
    .select("places")
    .where("id", "=", eventId)
    .executeTakeFirst();
  return row?.places ?? null;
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

async function waitOf(db: Db, eventId: string, email: string): Promise<WaitRow | null> {
  return (
    (await db
      .selectFrom("waits")
      .selectAll()
      .where("event_id", "=", eventId)
      .where("wait_key", "=", email)
      .executeTakeFirst()) ?? null
  );
}

/**
 * Saves the member's place, or answers the one they already hold. With `waitWhenFull`,
 * a save that would pass the gathering's limit saves nothing and puts the member on its
 * wait list instead, behind everyone already there.
 */
export async function takePlace(
  db: Db,
  pass: HeldPass,
  waitWhenFull = false,
): Promise<PlaceOutcome> {
  try {
    return await takePlaceInTurn(db, pass, waitWhenFull);
  } catch (error) {
    // Only a unique key refusing a second place or wait gets here: answer the first.
    const held = await placeHeldBy(db, pass.event_id, pass.place_key);
    if (held) return { kind: "seat", pass: held };
    const waiting = await waitOf(db, pass.event_id, pass.place_key);
    if (waiting) return { kind: "waiting", wait: waiting };
    throw error;
  }
}

async function takePlaceInTurn(
  db: Db,
  pass: HeldPass,
  waitWhenFull: boolean,
): Promise<PlaceOutcome> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, placesLock(pass.event_id));
    const held = await placeHeldBy(trx, pass.event_id, pass.place_key);
    if (held) return { kind: "seat", pass: held };
    const waiting = await waitOf(trx, pass.event_id, pass.place_key);
    if (waiting) return { kind: "waiting", wait: waiting };
    const limit = waitWhenFull ? await limitOf(trx, pass.event_id) : null;
    if (limit !== null && (await placesHeld(trx, pass.event_id)) + pass.seats > limit) {
      const last = await trx
        .selectFrom("waits")
        .select((eb) => eb.fn.max("position").as("last"))
        .where("event_id", "=", pass.event_id)
        .executeTakeFirst();
      const wait: WaitRow = {
        id: randomToken(16),
        event_id: pass.event_id,
        email: pass.place_key,
        name: pass.name,
        seats: pass.seats,
        position: Number(last?.last ?? 0) + 1,
        created_at: pass.created_at,
        wait_key: pass.place_key,
        left_at: null,
        seated_at: null,
        pass_id: null,
      };
      await trx.insertInto("waits").values(wait).execute();
      return { kind: "waiting", wait };
    }
    await trx.insertInto("passes").values(pass).execute();
    return { kind: "seat", pass };
  });
}

export type TicketOutcome =
  | { kind: "ticket"; pass: PassRow }
  /** A practice ticket on a gathering with no place left for it. */
  | { kind: "full" }
  /** A racing request with the same payment made the ticket first. */
  | { kind: "same-payment" };

// 31^12 ids make a clash all but impossible; a few fresh draws make it vanish.
const ID_ATTEMPTS = 5;

/**
 * Saves a ticket's place in turn with the wait list, so seating never counts without it.
 * A paid ticket is always honoured, even past the limit: nobody who paid is turned away.
 * A practice ticket takes a place only while one fits, as a free seat does, and one held
 * by its member (`place_key`) answers the ticket they already hold.
 */
export async function takeTicket(
  db: Db,
  ticket: Omit<PassRow, "id" | "kind">,
): Promise<TicketOutcome> {
  for (let attempt = 1; ; attempt += 1) {
    const row: PassRow = { ...ticket, id: makeTicketId(), kind: "ticket" };
    try {
      return await takeTicketInTurn(db, row);
    } catch (error) {
      // A second place for one member, slipped past the lock: answer the first.
      const held = row.place_key ? await placeHeldBy(db, row.event_id, row.place_key) : null;
      if (held) return { kind: "ticket", pass: held };
      if (attempt >= ID_ATTEMPTS || !(await findPass(db, row.id))) throw error;
    }
  }
}

async function takeTicketInTurn(db: Db, row: PassRow): Promise<TicketOutcome> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, placesLock(row.event_id));
    if (row.place_key) {
      const held = await placeHeldBy(trx, row.event_id, row.place_key);
      if (held) return { kind: "ticket", pass: held };
    }
    if (row.demo === 1) {
      const limit = await limitOf(trx, row.event_id);
      if (limit !== null && (await placesHeld(trx, row.event_id)) + row.seats > limit) {
        return { kind: "full" };
      }
    }
    const result = await trx
      .insertInto("passes")
      .values(row)
      .onConflict((oc) => oc.column("payment_session_id").doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
      ? { kind: "ticket", pass: row }
      : { kind: "same-payment" };
  });
}

/**
 * Seats the members waiting, first come first seated, while places that fit them are
 * free; without a limit, everyone waiting. Runs inside the gathering's lock.
 */
async function seatWaiting(trx: Db, eventId: string, at: Date): Promise<Seated[]> {
  const limit = await limitOf(trx, eventId);
  let free = limit === null ? Number.POSITIVE_INFINITY : limit - (await placesHeld(trx, eventId));
  if (free <= 0) return [];
  const waits = await trx
    .selectFrom("waits")
    .selectAll()
    .where("event_id", "=", eventId)
    .where("wait_key", "is not", null)
    .orderBy("position")
    .execute();
  const seated: Seated[] = [];
  for (const wait of waits) {
    if (wait.seats > free) continue;
    const pass = memberSeat(eventId, wait, at);
    const done = { wait_key: null, seated_at: at.toISOString() };
    // Never two places: one who holds a seat already just stops waiting.
    if (await placeHeldBy(trx, eventId, wait.email)) {
      await trx.updateTable("waits").set(done).where("id", "=", wait.id).execute();
      continue;
    }
    await trx.insertInto("passes").values(pass).execute();
    await trx
      .updateTable("waits")
      .set({ ...done, pass_id: pass.id })
      .where("id", "=", wait.id)
      .execute();
    seated.push({ wait: { ...wait, ...done, pass_id: pass.id }, pass });
    free -= wait.seats;
  }
  return seated;
}

/**
 * Lets a pass go (given back by its member, or released by the host) and seats whoever
 * its place fits on the wait list. Answers whether it was held, and who was seated.
 */
export async function freePlace(
  db: Db,
  pass: Pick<PassRow, "id" | "event_id">,
  how: "returned_at" | "released_at",
  at: Date,
): Promise<{ freed: boolean; seated: Seated[] }> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, placesLock(pass.event_id));
    const stamp = at.toISOString();
    const result = await trx
      .updateTable("passes")
      .set(how === "returned_at" ? { returned_at: stamp } : { released_at: stamp })
      .set({ place_key: null })
      .where("id", "=", pass.id)
      .where(how, "is", null)
      .executeTakeFirst();
    const freed = Number(result.numUpdatedRows) > 0;
    return { freed, seated: freed ? await seatWaiting(trx, pass.event_id, at) : [] };
  });
}

/** After the limit changed: seats whoever the new places fit. */
export async function seatWaitingAfterChange(db: Db, eventId: string, at: Date): Promise<Seated[]> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, placesLock(eventId));
    return seatWaiting(trx, eventId, at);
  });
}

/** Takes the member off a gathering's wait list; answers whether they were on it. */
export async function leaveWaitList(
  db: Db,
  eventId: string,
  email: string,
  at: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // In turn with the seating, so nobody is seated after they left.
    await lockKey(trx, placesLock(eventId));
    const result = await trx
      .updateTable("waits")
      .set({ wait_key: null, left_at: at.toISOString() })
      .where("event_id", "=", eventId)
      .where("wait_key", "=", email)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  });
}
