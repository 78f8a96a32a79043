import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { AddFace, type Face, TakeDown, WallList } from "../../foundation/wire/circle";
import {
  insideSessionGuard,
  MEMBER_WRITE_LIMITS,
  perClientLimit,
  signedInFirst,
} from "../auth/member-writes";
import { randomToken } from "../auth/tokens";
import { PHOTO_BODY_LIMIT } from "../body-limits";
import { assertPhotoAllowed } from "../circle/photo-allowance";
import { assertMayRemove, LIST_LIMIT, photoFrom } from "../circle/shared-entries";
import type { FaceRow } from "../db/schema";
import { NAME_TOO_LONG, refuse } from "../errors";
import { removePhoto, storePhotoBytes } from "../photos/photo-store";
import { ReadyList } from "../ready-lists";
import { bodyFields, deviceKeyField, queryText, queryValue, textField } from "../request-checks";
import { routeSchema } from "../wire-schemas";

const NAME_MAX = 80;
const CAPTION_MAX = 300;
const ID_MAX = 64;

const WALL_IS_FOR_MEMBERS =
  "Members honor their elders here. Join Marivel, and your elder's place on the wall is waiting.";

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

export async function facesArea(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.services;
  const wall = new ReadyList(db, "faces", WallList.answer, async () => {
    const rows = await db
      .selectFrom("faces")
      .selectAll()
      .orderBy("created_at", "desc")
      .orderBy("id")
      .limit(LIST_LIMIT)
      .execute();
    return { faces: rows.map(toFace) };
  });
  app.get("/api/faces", { schema: routeSchema(WallList) }, (request, reply) =>
    wall.send(request, reply),
  );
  const addGuard = insideSessionGuard(app, MEMBER_WRITE_LIMITS.posts, "wall entries");
  const removalGuard = insideSessionGuard(app, MEMBER_WRITE_LIMITS.removals, "wall removals");

  app.post(
    "/api/faces",
    {
      config: { rateLimit: perClientLimit(MEMBER_WRITE_LIMITS.posts) },
      bodyLimit: PHOTO_BODY_LIMIT,
      onRequest: signedInFirst(app),
      schema: routeSchema(AddFace),
    },
    async (request) => {
      const { db, now } = app.services;
      const session = await addGuard(request, WALL_IS_FOR_MEMBERS);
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
      const photo = await photoFrom(db, fields, session.email, now());

      const at = now();
      const row = await db.transaction().execute(async (trx) => {
        if (photo) await assertPhotoAllowed(trx, session.email, at);
        const face: FaceRow = {
          id: randomToken(16),
          device_key: deviceKey,
          name,
          caption,
          photo: photo ? await storePhotoBytes(trx, photo, at) : "",
          honored_by: honoredBy || null,
          created_at: at.toISOString(),
          owner_email: session.email,
        };
        await trx.insertInto("faces").values(face).execute();
        return face;
      });
      return { face: toFace(row) };
    },
  );

  const removalLimit = { rateLimit: perClientLimit(MEMBER_WRITE_LIMITS.removals) };
  app.delete(
    "/api/faces",
    { config: removalLimit, schema: routeSchema(TakeDown) },
    async (request) => {
      const { db } = app.services;
      const id = queryText(request.query, "id", ID_MAX, "Who should we take off the wall?");
      const face = await db.selectFrom("faces").selectAll().where("id", "=", id).executeTakeFirst();
      if (!face) throw refuse.notFound("That entry isn't on the wall anymore.");
      await assertMayRemove(
        app,
        request,
        removalGuard,
        {
          ownerEmail: face.owner_email,
          ownerKey: face.device_key,
          givenKey: queryValue(request.query, "deviceKey"),
        },
        "Only the person who put them on the wall can take them off.",
      );
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom("faces").where("id", "=", id).execute();
        await removePhoto(trx, face.photo);
      });
      return { ok: true };
    },
  );
}
