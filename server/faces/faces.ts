import type { FastifyInstance } from "fastify";
import type { Face } from "../../foundation/records";
import { randomToken } from "../auth/tokens";
import { assertMayRemove, LIST_LIMIT, photoFrom } from "../circle/shared-entries";
import type { FaceRow } from "../db/schema";
import { NAME_TOO_LONG, refuse } from "../errors";
import { removePhoto, storePhotoBytes } from "../photos/photo-store";
import { RATE_LIMITS } from "../rate-limits";
import { ReadyList } from "../ready-lists";
import { bodyFields, deviceKeyField, queryText, queryValue, textField } from "../request-checks";

const NAME_MAX = 80;
const CAPTION_MAX = 300;
const ID_MAX = 64;

function toFace(row: FaceRow): Face {
  return {
    id: row.id,
    name: row.name,
    caption: row.caption,
    photo: row.photo,
    ...(row.honored_by ? { honoredBy: row.honored_by } : {}),
    createdAt: row.created_at,
  };
}

export async function facesArea(app: FastifyInstance): Promise<void> {
  const { db } = app.services;
  const wall = new ReadyList(db, "faces", async () => {
    const rows = await db
      .selectFrom("faces")
      .selectAll()
      .orderBy("created_at", "desc")
      .orderBy("id")
      .limit(LIST_LIMIT)
      .execute();
    return { faces: rows.map(toFace) };
  });
  app.get("/api/faces", (request, reply) => wall.send(request, reply));

  app.post(
    "/api/faces",
    { config: { rateLimit: RATE_LIMITS.posts } },
    async (request): Promise<{ face: Face }> => {
      const { db, now } = app.services;
      const fields = bodyFields(request.body);
      const deviceKey = deviceKeyField(fields);
      const name = textField(fields, "name", {
        max: NAME_MAX,
        required: "Tell us their name — the wall needs something to call them.",
        tooLong: NAME_TOO_LONG,
      });
      const caption = textField(fields, "caption", {
        max: CAPTION_MAX,
        tooLong: `Keep what people should know under ${CAPTION_MAX} characters.`,
      });
      const honoredBy = textField(fields, "honoredBy", {
        max: NAME_MAX,
        tooLong: NAME_TOO_LONG,
      });
      const photo = await photoFrom(fields);

      const at = now();
      const row = await db.transaction().execute(async (trx) => {
        const face: FaceRow = {
          id: randomToken(16),
          device_key: deviceKey,
          name,
          caption,
          photo: photo ? await storePhotoBytes(trx, photo, at) : "",
          honored_by: honoredBy || null,
          created_at: at.toISOString(),
        };
        await trx.insertInto("faces").values(face).execute();
        return face;
      });
      return { face: toFace(row) };
    },
  );

  app.delete("/api/faces", { config: { rateLimit: RATE_LIMITS.removals } }, async (request) => {
    const { db } = app.services;
    const id = queryText(request.query, "id", ID_MAX, "Who should we take off the wall?");
    const face = await db.selectFrom("faces").selectAll().where("id", "=", id).executeTakeFirst();
    if (!face) throw refuse.notFound("That entry isn't on the wall anymore.");
    await assertMayRemove(
      app,
      request,
      face.device_key,
      queryValue(request.query, "deviceKey"),
      "Only the person who put them on the wall can take them off.",
    );
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom("faces").where("id", "=", id).execute();
      await removePhoto(trx, face.photo);
    });
    return { ok: true };
  });
}
