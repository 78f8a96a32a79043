import type { FastifyInstance } from "fastify";
import { ReadyList } from "../ready-lists";
import { listGatherings } from "./gathering-store";
import { placesByGathering, withPlacesLeft } from "./places-left";

export async function eventsArea(app: FastifyInstance): Promise<void> {
  const { db } = app.services;
  // Every gathering, upcoming and past: the biggest answer we give, and asked for often.
  const events = new ReadyList(db, "events", async () => {
    const gatherings = await listGatherings(db);
    const places = await placesByGathering(
      db,
      gatherings.map((g) => g.id),
    );
    return { events: withPlacesLeft(gatherings, places) };
  });
  app.get("/api/events", (request, reply) => events.send(request, reply));
}
