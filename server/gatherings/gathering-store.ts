import { type Gathering, instantOf, placesOf, withDisplayWords } from "../../foundation/gathering";
import type { Db } from "../db/index";
import type { GatheringRow } from "../db/schema";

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
    // Left out without a limit: the seed gatherings are written before the column is.
    ...(placesOf(g) !== null ? { places: placesOf(g) } : {}),
  };
}

/** Every gathering, upcoming and past, earliest first. */
export async function listGatherings(db: Db): Promise<Gathering[]> {
  const rows = await db.selectFrom("gatherings").selectAll().orderBy("id").execute();
  // Dates carry their own offsets, so text order is not time order: sort by instant,
  // worked out once per row. The sort is stable, so one instant keeps the id order.
  return rows
    .map((row) => ({ at: instantOf(row.date) ?? 0, gathering: toGathering(row) }))
    .sort((a, b) => a.at - b.at)
    .map(({ gathering }) => gathering);
}

export async function findGatheringById(db: Db, id: string): Promise<Gathering | null> {
  const row = await db.selectFrom("gatherings").selectAll().where("id", "=", id).executeTakeFirst();
  return row ? toGathering(row) : null;
}
