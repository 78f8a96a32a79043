import type { FastifyInstance } from "fastify";
import { instantOf, isPast } from "../../foundation/gathering";
import { cacheAs } from "../caching";
import { toGathering } from "../gatherings/gathering-store";
import { calendarFeed } from "./ical-feed";

/** `GET /calendar.ics`: the upcoming gatherings, for any calendar app to subscribe to. */
export async function calendarArea(app: FastifyInstance): Promise<void> {
  const { db, now, config } = app.services;
  app.get("/calendar.ics", async (_request, reply) => {
    const at = now();
    const rows = await db.selectFrom("gatherings").selectAll().execute();
    const upcoming = rows
      .map((row) => ({ gathering: toGathering(row), createdAt: row.created_at }))
      .filter(({ gathering }) => !isPast(gathering, at))
      // Dates carry their own offsets, so it is the instants that are compared.
      .sort(
        (a, b) =>
          (instantOf(a.gathering.date) ?? 0) - (instantOf(b.gathering.date) ?? 0) ||
          a.gathering.id.localeCompare(b.gathering.id),
      );
    cacheAs(reply, "recheck").type("text/calendar; charset=utf-8");
    return calendarFeed(upcoming, config.publicUrl, "Marivel gatherings");
  });
}
