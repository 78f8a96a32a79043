import type { FastifyInstance } from "fastify";
import { listGatherings } from "./gathering-store";

export async function eventsArea(app: FastifyInstance): Promise<void> {
  app.get("/api/events", async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
    return { events: await listGatherings(app.services.db) };
  });
}
