import type { FastifyInstance } from "fastify";
import { readSiteWords } from "./site-settings";

export async function copyArea(app: FastifyInstance): Promise<void> {
  app.get("/api/copy", async (_request, reply) => {
    const { db, config } = app.services;
    // A founder's change should reach the next phone that opens, so no caching.
    reply.header("Cache-Control", "no-store");
    return readSiteWords(db, config.membershipUrl);
  });
}
