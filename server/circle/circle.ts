import type { FastifyInstance } from "fastify";
import type { HeartAnswer, Post } from "../../foundation/records";
import { randomToken } from "../auth/tokens";
import { type Db, lockKey } from "../db/index";
import type { PostRow } from "../db/schema";
import { NAME_TOO_LONG, POST_GONE, refuse } from "../errors";
import { findGatheringById } from "../gatherings/gathering-store";
import { removePhoto, storePhotoBytes } from "../photos/photo-store";
import { RATE_LIMITS } from "../rate-limits";
import { ReadyList } from "../ready-lists";
import { bodyFields, deviceKeyField, queryText, queryValue, textField } from "../request-checks";
import { assertMayRemove, LIST_LIMIT, photoFrom } from "./shared-entries";

const AUTHOR_MAX = 80;
const BODY_MAX = 2000;
const ID_MAX = 64;

function toPost(row: PostRow, hearts: number): Post {
  return {
    id: row.id,
    author: row.author,
    body: row.body,
    photo: row.photo,
    ...(row.event_id ? { eventId: row.event_id } : {}),
    createdAt: row.created_at,
    hearts,
  };
}

/** The newest posts with their heart counts, counted in one grouped query. */
async function latestPosts(db: Db): Promise<Post[]> {
  const rows = await db
    .selectFrom("posts")
    .selectAll()
    .orderBy("created_at", "desc")
    .orderBy("id")
    .limit(LIST_LIMIT)
    .execute();
  if (rows.length === 0) return [];
  const counts = await db
    .selectFrom("hearts")
    .select(["post_id", (eb) => eb.fn.countAll<number>().as("n")])
    .where(
      "post_id",
      "in",
      rows.map((row) => row.id),
    )
    .groupBy("post_id")
    .execute();
  const hearts = new Map(counts.map((count) => [count.post_id, Number(count.n)]));
  return rows.map((row) => toPost(row, hearts.get(row.id) ?? 0));
}

export async function circleArea(app: FastifyInstance): Promise<void> {
  const { db } = app.services;
  const posts = new ReadyList(db, "circle", async () => ({ posts: await latestPosts(db) }));
  app.get("/api/circle", (request, reply) => posts.send(request, reply));

  app.post(
    "/api/circle",
    { config: { rateLimit: RATE_LIMITS.posts } },
    async (request): Promise<{ post: Post }> => {
      const { db, now } = app.services;
      const fields = bodyFields(request.body);
      const deviceKey = deviceKeyField(fields);
      const author = textField(fields, "author", {
        max: AUTHOR_MAX,
        required: "Tell us the name to share it under.",
        tooLong: NAME_TOO_LONG,
      });
      const body = textField(fields, "body", {
        max: BODY_MAX,
        tooLong: `That's a lot to carry in one post — keep it under ${BODY_MAX} characters.`,
      });
      const eventId = textField(fields, "eventId", { max: ID_MAX });
      const photo = await photoFrom(fields);
      if (body === "" && !photo)
        throw refuse.badRequest("Write a few words or add a photo to share.");
      if (eventId && !(await findGatheringById(db, eventId))) {
        throw refuse.badRequest("That gathering isn't on the calendar anymore.");
      }

      const at = now();
      const row = await db.transaction().execute(async (trx) => {
        const post: PostRow = {
          id: randomToken(16),
          device_key: deviceKey,
          author,
          body,
          photo: photo ? await storePhotoBytes(trx, photo, at) : "",
          event_id: eventId || null,
          created_at: at.toISOString(),
        };
        await trx.insertInto("posts").values(post).execute();
        return post;
      });
      return { post: toPost(row, 0) };
    },
  );

  app.post(
    "/api/circle/heart",
    { config: { rateLimit: RATE_LIMITS.hearts } },
    async (request): Promise<HeartAnswer> => {
      const { db, now } = app.services;
      const fields = bodyFields(request.body);
      const deviceKey = deviceKeyField(fields);
      const postId = textField(fields, "postId", {
        max: ID_MAX,
        required: POST_GONE,
        tooLong: POST_GONE,
      });
      const exists = await db
        .selectFrom("posts")
        .select("id")
        .where("id", "=", postId)
        .executeTakeFirst();
      if (!exists) throw refuse.notFound(POST_GONE);

      // One device's taps on one post take turns, so two racing taps toggle twice.
      return db.transaction().execute(async (trx) => {
        await lockKey(trx, `heart:${postId}:${deviceKey}`);
        const inserted = await trx
          .insertInto("hearts")
          .values({ post_id: postId, device_key: deviceKey, created_at: now().toISOString() })
          .onConflict((oc) => oc.columns(["post_id", "device_key"]).doNothing())
          .executeTakeFirst();
        const hearted = Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
        if (!hearted) {
          await trx
            .deleteFrom("hearts")
            .where("post_id", "=", postId)
            .where("device_key", "=", deviceKey)
            .execute();
        }
        const count = await trx
          .selectFrom("hearts")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("post_id", "=", postId)
          .executeTakeFirstOrThrow();
        return { hearts: Number(count.n), hearted };
      });
    },
  );

  app.delete("/api/circle", { config: { rateLimit: RATE_LIMITS.removals } }, async (request) => {
    const { db } = app.services;
    const id = queryText(request.query, "id", ID_MAX, "Which post should we take down?");
    const post = await db.selectFrom("posts").selectAll().where("id", "=", id).executeTakeFirst();
    if (!post) throw refuse.notFound(POST_GONE);
    await assertMayRemove(
      app,
      request,
      post.device_key,
      queryValue(request.query, "deviceKey"),
      "Only the person who shared this can take it back.",
    );
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom("hearts").where("post_id", "=", id).execute();
      await trx.deleteFrom("posts").where("id", "=", id).execute();
      await removePhoto(trx, post.photo);
    });
    return { ok: true };
  });
}
