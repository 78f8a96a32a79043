import type { SelectQueryBuilder } from "kysely";
import { type Gathering, instantOf, placesOf, withDisplayWords } from "../../foundation/gathering";
import type { Db } from "../db/index";
import type { Database, GatheringRow } from "../db/schema";

/** A stored row as the record every front-end lists, with `day` and `time` worked out here. */
export function toGathering(row: GatheringRow): Gathering {
  return withDisplayWords({
    id: row.id,
    title: row.title,
    date: row.date,
    day: "",
    time: "",
    place: row.place,
    city: row.city,
    virtual: row.virtual === 1,
    free: row.free === 1,
    seats: row.seats,
    seatNote: row.seat_note,
    price: row.price,
    payUrl: row.pay_url,
    cta: row.cta,
    guest: row.guest,
    photo: row.photo,
    blurb: row.blurb,
    ...(row.places != null ? { places: row.places } : {}),
  });
}

/** A record as a row to store; `day`, `time`, `holds` and `past` are never stored. */
export function toGatheringRow(g: Gathering, createdAt: string): GatheringRow {
  return {
    id: g.id,
    title: g.title,
    date: g.date,
    place: g.place ?? "",
    city: g.city ?? "",
    virtual: g.virtual ? 1 : 0,
    free: g.free ? 1 : 0,
    seats: g.seats,
    seat_note: g.seatNote ?? "",
    price: g.price ?? "",
    pay_url: g.payUrl ?? "",
    cta: g.cta ?? "",
    guest: g.guest ?? "",
    photo: g.photo ?? "",
    blurb: g.blurb ?? "",
    created_at: createdAt,
    starts_at: startsAtOf(g.date),
    // Left out without a limit, so a row written on a database from before places were
    // kept still fits it.
    ...(placesOf(g) !== null ? { places: placesOf(g) } : {}),
  };
}

/** The `starts_at` stored beside a date text: its instant in UTC, or "" when unreadable. */
export function startsAtOf(date: string): string {
  const at = instantOf(date);
  return at === null ? "" : new Date(at).toISOString();
}

// A gathering's day ends at most a day after it starts (in its own offset), so one that
// started longer ago than this is past whatever its offset; the rest are tested one by one.
const PAST_FOR_CERTAIN_MS = 26 * 60 * 60 * 1000;

/**
 * The rows that may still be to come at `now`, earliest first, read by the index on
 * `starts_at`, shaped by `shape` (its columns and any other condition); the caller applies
 * `isPast` to each. Rows with an unreadable date come first, as they always have (they are
 * never past); apart, since one query with both conditions reads the whole table.
 */
export async function maybeUpcoming<R>(
  db: Db,
  now: Date,
  shape: (
    query: SelectQueryBuilder<Database, "gatherings", object>,
  ) => SelectQueryBuilder<Database, "gatherings", R>,
): Promise<R[]> {
  const from = new Date(now.getTime() - PAST_FOR_CERTAIN_MS).toISOString();
  const unreadable = await shape(db.selectFrom("gatherings"))
    .where("starts_at", "=", "")
    .orderBy("id")
    .execute();
  const ahead = await shape(db.selectFrom("gatherings"))
    .where("starts_at", ">=", from)
    .orderBy("starts_at")
    .orderBy("id")
    .execute();
  return [...unreadable, ...ahead];
}

/** Every gathering, upcoming and past, earliest first (one instant in id order). */
export async function listGatherings(db: Db): Promise<Gathering[]> {
  const rows = await db
    .selectFrom("gatherings")
    .selectAll()
    .orderBy("starts_at")
    .orderBy("id")
    .execute();
  return rows.map(toGathering);
}

/** Whether a gathering with this id is stored, read by its key alone. */
export async function gatheringExists(db: Db, id: string): Promise<boolean> {
  const row = await db
    .selectFrom("gatherings")
    .select("id")
    .where("id", "=", id)
    .executeTakeFirst();
  return row !== undefined;
}

export async function findGatheringById(db: Db, id: string): Promise<Gathering | null> {
  const row = await db.selectFrom("gatherings").selectAll().where("id", "=", id).executeTakeFirst();
  return row ? toGathering(row) : null;
}
