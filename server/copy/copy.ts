import type { FastifyInstance } from "fastify";
import type { SiteCopyAnswer } from "../../foundation/records";
import { cacheAs } from "../caching";
import { readMembershipPhoto, readMembershipUrl, readSiteCopy } from "../settings/site-settings";

export async function copyArea(app: FastifyInstance): Promise<void> {
  app.get("/api/copy", async (_request, reply): Promise<SiteCopyAnswer> => {
    const { db } = app.services;
    // A founder's change should reach the next phone that opens, so no caching.
    cacheAs(reply, "noStore");
    const [copy, joinUrl, membershipPhoto] = await Promise.all([
      readSiteCopy(db),
      readMembershipUrl(app.services),
      readMembershipPhoto(db),
    ]);
    return { copy, joinUrl, membershipPhoto };
  });
}
