import type { FastifyInstance } from "fastify";
import { EventList } from "../../foundation/wire/gatherings";
import { ReadyList } from "../ready-lists";
import { routeSchema } from "../wire-schemas";
import { listGatherings } from "./gathering-store";
import { placesByGathering, withPlacesLeft } from "./places-left";

export async function eventsArea(app: FastifyInstance): Promise<void> {
  const { db } = app.services;
  // Every gathering, upcoming and past: the biggest answer we give, and asked for often.
  const events = new ReadyList(db, "events", EventList.answer, async () => ({
    events: withPlacesLeft(await listGatherings(db), await placesByGathering(db)),
  }));
  const listed = { schema: routeSchema(EventList) };
  app.get("/api/events", listed, (request, reply) => events.send(request, reply));
}
