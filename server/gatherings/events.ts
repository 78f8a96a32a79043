import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { EventList, type EventsAnswer } from "../../foundation/wire/gatherings";
import { cacheAs } from "../caching";
import type { Db } from "../db/index";
import { ReadyList } from "../ready-lists";
import { queryFields, queryIds } from "../request-checks";
import { routeSchema } from "../wire-schemas";
import {
  earlierGatheringPage,
  firstGatheringPage,
  gatheringsById,
  markField,
} from "./gathering-store";
import { placesByGathering, withPlacesLeft } from "./places-left";

/**
 * The member app asks for every gathering it holds a pass for that its pages don't show,
 * at once: years of weekly gatherings stay inside, and the address within Node's limit.
 */
export const EVENTS_MAX_IDS = 500;
const ID_MAX = 100;

async function withPlaces(db: Db, page: EventsAnswer): Promise<EventsAnswer> {
  const places = await placesByGathering(
    db,
    page.events.map((g) => g.id),
  );
  return { ...page, events: withPlacesLeft(page.events, places) };
}

/** The gatherings a `?before=` or `?ids=` asks for, or null for the first answer. */
async function askedFor(db: Db, query: unknown): Promise<EventsAnswer | null> {
  const fields = queryFields(query);
  if (fields.before !== undefined) {
    return earlierGatheringPage(db, markField(query));
  }
  if (fields.ids !== undefined) {
    const ids = queryIds(query, "ids", {
      most: EVENTS_MAX_IDS,
      idMax: ID_MAX,
      missing: "Which gatherings?",
      tooMany: "That's more gatherings than we can look up at once.",
    });
    return { events: await gatheringsById(db, ids), earlier: null };
  }
  return null;
}

export async function eventsArea(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = app.services;
  // Everything to come and the latest of the past: asked for often, kept ready. Older
  // gatherings are asked for by page or by id. Kept until the list changes, the answer
  // may come to hold a few more past ones than a page: still all from its mark on.
  const events = new ReadyList(db, "events", EventList.answer, async () =>
    withPlaces(db, await firstGatheringPage(db, now())),
  );
  app.get("/api/events", { schema: routeSchema(EventList) }, async (request, reply) => {
    const asked = await askedFor(db, request.query);
    if (!asked) return events.send(request, reply);
    cacheAs(reply, "recheck");
    return withPlaces(db, asked);
  });
}
