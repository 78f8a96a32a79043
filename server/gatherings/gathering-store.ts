import type { SelectQueryBuilder } from "kysely";
import { type Gathering, placesOf, withDisplayWords } from "../../foundation/gathering";
import {
  type GatheringPage,
  type ListPlace,
  markOf,
  PAST_PAGE,
  readMark,
  startsAtOf,
} from "../../foundation/gathering-pages";
import type { Db } from "../db/index";
import type { Database, GatheringRow } from "../db/schema";
import { refuse } from "../errors";
import { queryText } from "../request-checks";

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
export { startsAtOf };

// A gathering's day ends at most a day after it starts (in its own offset), so one that
// started longer ago than this is past whatever its offset; the rest are tested one by one.
const PAST_FOR_CERTAIN_MS = 26 * 60 * 60 * 1000;

function pastForCertainBefore(now: Date): string {
  return new Date(now.getTime() - PAST_FOR_CERTAIN_MS).toISOString();
}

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
  const from = pastForCertainBefore(now);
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

/**
 * Up to PAST_PAGE gatherings that started before `below` (and not at it with a later id),
 * latest first, read backwards along the index on (`starts_at`, `id`); answered in list
 * order, with the mark of the oldest when there are more before it.
 */
async function pastPage(db: Db, below: ListPlace): Promise<GatheringPage> {
  const rows = await db
    .selectFrom("gatherings")
    .selectAll()
    // An unreadable date is stored as "" and is never past.
    .where("starts_at", ">", "")
    .where("starts_at", "<=", below.startsAt)
    .where((eb) => eb.or([eb("starts_at", "<", below.startsAt), eb("id", "<", below.id)]))
    .orderBy("starts_at", "desc")
    .orderBy("id", "desc")
    .limit(PAST_PAGE + 1)
    .execute();
  const page = rows.slice(0, PAST_PAGE);
  const oldest = page.at(-1);
  return {
    events: page.reverse().map(toGathering),
    earlier:
      rows.length > PAST_PAGE && oldest
        ? markOf({ startsAt: oldest.starts_at, id: oldest.id })
        : null,
  };
}

/**
 * A list's first answer at `now`: every gathering that may still be to come, and the
 * latest PAST_PAGE of those past for certain; earliest first (one instant in id order).
 */
export async function firstGatheringPage(db: Db, now: Date): Promise<GatheringPage> {
  const ahead = await maybeUpcoming(db, now, (query) => query.selectAll());
  // Nothing has an id below "": every gathering of that instant or before is asked for.
  const past = await pastPage(db, { startsAt: pastForCertainBefore(now), id: "" });
  // Unreadable dates are stored as "", so they come first in list order.
  const unreadable = ahead.filter((row) => row.starts_at === "").map(toGathering);
  const coming = ahead.filter((row) => row.starts_at !== "").map(toGathering);
  return { events: [...unreadable, ...past.events, ...coming], earlier: past.earlier };
}

const NOT_A_MARK = "That isn't a place in the list of gatherings.";

/** The `before` of a list's query: a mark one of its answers gave. */
export function markField(query: unknown): ListPlace {
  const before = readMark(queryText(query, "before", 200, NOT_A_MARK));
  if (!before) throw refuse.badRequest(NOT_A_MARK);
  return before;
}

/** The page of past gatherings before a mark a list answered. */
export function earlierGatheringPage(db: Db, before: ListPlace): Promise<GatheringPage> {
  return pastPage(db, before);
}

/** The gatherings with these ids that are stored, each read by its key, in list order. */
export async function gatheringsById(db: Db, ids: readonly string[]): Promise<Gathering[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom("gatherings")
    .selectAll()
    .where("id", "in", ids)
    .orderBy("starts_at")
    .orderBy("id")
    .execute();
  return rows.map(toGathering);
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
