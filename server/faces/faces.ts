/*
 * Serves the wall of faces: reading the list, adding an entry and taking one down. Reads go
 * through one ReadyList built when the area is registered. A new entry passes the sign-in hook and
 * the add guard, then its fields, photo and insert are handled in that order, and the stored row
 * is answered in the same shape the list uses. Removal has a guard with its own limit.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { AddFace, type Face, WallList } from "../../foundation/wire/circle";
import {
  guardFirst,
  insideSessionGuard,
  MEMBER_WRITE_LIMITS,
  perClientLimit,
  signedInFirst,
} from "../auth/member-writes";
import { PHOTO_BODY_LIMIT } from "../body-limits";
import { LIST_LIMIT, photoFrom, storeEntry, takeDownRoute } from "../circle/shared-entries";
import type { FaceRow } from "../db/schema";
import { NAME_TOO_LONG } from "../errors";
import { ReadyList } from "../ready-lists";
import { bodyFields, deviceKeyField, textField } from "../request-checks";
import { routeSchema } from "../wire-schemas";

const NAME_MAX = 80;
const CAPTION_MAX = 300;
const _ID_MAX = 64;

const WALL_IS_FOR_MEMBERS =
  "Members honor their elders here. Join Marivel, and your elder's place on the wall is waiting.";

/**
 * `honoredBy` is left out when the column is null or empty, so a reader sees no key rather than a
 * null.
 */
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
    // The id settles entries with one `created_at`, so LIST_LIMIT cuts the list at the same place
    // on each read.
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
  const addGuard = guardFirst(
    insideSessionGuard(app, MEMBER_WRITE_LIMITS.posts, "wall entries"),
    WALL_IS_FOR_MEMBERS,
  );
  const removalGuard = insideSessionGuard(app, MEMBER_WRITE_LIMITS.removals, "wall removals");

  // Fastify runs `onRequest` before it reads the body and `preValidation` after parsing it but
  // ahead of the schema check, so a caller turned away by the first hook never has a photo-sized
  // body parsed.
  app.post(
    "/api/faces",
    {
      config: { rateLimit: perClientLimit(MEMBER_WRITE_LIMITS.posts) },
      bodyLimit: PHOTO_BODY_LIMIT,
      onRequest: signedInFirst(app),
      preValidation: addGuard.preValidation,
      schema: routeSchema(AddFace),
    },
    async (request) => {
      const { db, now } = app.services;
      // Pairs with `addGuard.preValidation` on this route: swapping one guard means swapping both.
      const session = addGuard.sessionOf(request);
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
      // Comes after the text fields, so an error thrown by those stops the request before the
      // photo is handled.
      const photo = await photoFrom(db, fields, session.email, now());

      const row = await storeEntry(
        db,
        { photo, ownerEmail: session.email, deviceKey, at: now() },
        async (trx, base) => {
          const face: FaceRow = { ...base, name, caption, honored_by: honoredBy || null };
          await trx.insertInto("faces").values(face).execute();
          return face;
        },
      );
      return { face: toFace(row) };
    },
  );

  takeDownRoute(app, "/api/faces", "faces", removalGuard, {
    which: "Who should we take off the wall?",
    gone: "That entry isn't on the wall anymore.",
    notYours: "Only the person who put them on the wall can take them off.",
  });
}
