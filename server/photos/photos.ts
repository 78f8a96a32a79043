import type { FastifyInstance } from "fastify";
import { cacheAs } from "../caching";
import { refuse } from "../errors";

const PHOTO_ID = /^[A-Za-z0-9_-]{1,64}$/;

export async function photosArea(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: string } }>("/api/photos/:id", async (request, reply) => {
    const { id } = request.params;
    const missing = refuse.notFound("That photo isn't here anymore.");
    if (!PHOTO_ID.test(id)) throw missing;
    const row = await app.services.db
      .selectFrom("photos")
      .select(["media_type", "data"])
      .where("id", "=", id)
      .executeTakeFirst();
    if (!row) throw missing;
    // A photo never changes under its id, so phones may keep it, but only phones: it
    // may be taken down.
    return cacheAs(reply, "privateForever")
      .header("Content-Type", row.media_type)
      .header("X-Content-Type-Options", "nosniff")
      .send(Buffer.from(row.data));
  });
}
