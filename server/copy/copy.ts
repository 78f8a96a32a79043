/*
 * Answers `GET /api/copy` with the site's words, membership link and photo, read from the settings
 * afresh for each request.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { SiteWords } from "../../foundation/wire/copy";
import { cacheAs } from "../caching";
import { readMembershipPhoto, readMembershipUrl, readSiteCopy } from "../settings/site-settings";
import { routeSchema } from "../wire-schemas";

export async function copyArea(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  app.get("/api/copy", { schema: routeSchema(SiteWords) }, async (_request, reply) => {
    const { db } = app.services;
    // A founder's change should reach the next phone that opens, so no caching.
    cacheAs(reply, "noStore");
    // The reads don't depend on one another, so they run together; if one fails, the request fails
    // rather than answering with a part.
    const [copy, joinUrl, membershipPhoto] = await Promise.all([
      readSiteCopy(db),
      readMembershipUrl(app.services),
      readMembershipPhoto(db),
    ]);
    return { copy, joinUrl, membershipPhoto };
  });
}
