import type { Gathering } from "../../foundation/gathering";
import type { Db } from "../db/index";

/**
 * How full a gathering with a limit is. Places count people: a pass holds its seats
 * while it is neither released nor given back (the rule of passes/held-passes.ts,
 * written out here so that the lists need not reach into the passes' folder).
 */

/** Places held at one gathering, in people. */
export async function placesHeld(db: Db, eventId: string): Promise<number> {
  const row = await db
    .selectFrom("passes")
    .select((eb) => eb.fn.sum<number>("seats").as("held"))
    .where("event_id", "=", eventId)
    .where("released_at", "is", null)
    .where("returned_at", "is", null)
    .executeTakeFirst();
  return Number(row?.held ?? 0);
}

export interface PlaceCounts {
  held: number;
  waiting: number;
}

// Ids asked about in one statement; well inside both databases' bound on parameters.
const IDS_PER_QUERY = 500;

/** Runs `read` on the ids a slice at a time and answers every row it gave. */
export async function readByIds<R>(ids: readonly string[], read: (ids: string[]) => Promise<R[]>) {
  const rows: R[] = [];
  for (let from = 0; from < ids.length; from += IDS_PER_QUERY)
    rows.push(...(await read(ids.slice(from, from + IDS_PER_QUERY))));
  return rows;
}

/**
 * Places held and members waiting at the given gatherings, each read by its passes and
 * waits alone (the index on `event_id`), so a list costs what it shows, not the history.
 */
export async function placesByGathering(
  db: Db,
  ids: readonly string[],
): Promise<Map<string, PlaceCounts>> {
  const held = await readByIds(ids, (some) =>
    db
      .selectFrom("passes")
      .select(["event_id", (eb) => eb.fn.sum<number>("seats").as("held")])
      .where("event_id", "in", some)
      .where("released_at", "is", null)
      .where("returned_at", "is", null)
      .groupBy("event_id")
      .execute(),
  );
  const waiting = await readByIds(ids, (some) =>
    db
      .selectFrom("waits")
      .select(["event_id", (eb) => eb.fn.countAll<number>().as("waiting")])
      .where("event_id", "in", some)
      .where("wait_key", "is not", null)
      .groupBy("event_id")
      .execute(),
  );
  const counts = new Map<string, PlaceCounts>();
  for (const row of held) counts.set(row.event_id, { held: Number(row.held), waiting: 0 });
  for (const row of waiting) {
    const entry = counts.get(row.event_id) ?? { held: 0, waiting: 0 };
    counts.set(row.event_id, { ...entry, waiting: Number(row.waiting) });
  }
  return counts;
}

/**
 * The gatherings with `placesLeft` on each that has a limit: never below 0 for the
 * public lists, and below 0 ("over") for the founder's, which also say who waits.
 */
export function withPlacesLeft(
  gatherings: Gathering[],
  counts: Map<string, PlaceCounts>,
  forFounder = false,
): Gathering[] {
  return gatherings.map((g) => {
    const count = counts.get(g.id) ?? { held: 0, waiting: 0 };
    const waiting = forFounder ? { waiting: count.waiting } : {};
    if (typeof g.places !== "number") return { ...g, ...waiting };
    const left = g.places - count.held;
    return { ...g, placesLeft: forFounder ? left : Math.max(0, left), ...waiting };
  });
}
