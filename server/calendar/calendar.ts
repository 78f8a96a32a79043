/*
 * Reads the gatherings that may still lie ahead, drops those already over and hands the rest to
 * the feed writer, which turns them into iCalendar text.
 */
import type { FastifyInstance } from "fastify";
import { isPast } from "../../foundation/gathering";
import { cacheAs } from "../caching";
import { maybeUpcoming, toGathering } from "../gatherings/gathering-store";
import { calendarFeed } from "./ical-feed";

/** `GET /calendar.ics`: the upcoming gatherings, for any calendar app to subscribe to. */
export async function calendarArea(app: FastifyInstance): Promise<void> {
  const { db, now, config } = app.services;
  app.get("/calendar.ics", async (_request, reply) => {
    // One reading of the clock serves both the query and the filter after it, so the two agree on
    // what is past.
    const at = now();
    const rows = await maybeUpcoming(db, at, (query) => query.selectAll());
    const upcoming = rows
      .map((row) => ({ gathering: toGathering(row), createdAt: row.created_at }))
      .filter(({ gathering }) => !isPast(gathering, at));
    cacheAs(reply, "recheck").type("text/calendar; charset=utf-8");
    return calendarFeed(upcoming, config.publicUrl, "Marivel gatherings");
  });
}
