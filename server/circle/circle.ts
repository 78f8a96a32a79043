/*
 * Registers the routes that list, add, heart and take down posts, with a post that names a
 * gathering counting as one of its memories. Reads go through ready lists: one for the whole
 * Circle, which holds memories too, and one for each gathering asked about lately, kept in a map
 * that lives as long as the registered area. Writes pass a member guard before their handler runs,
 * then change the tables inside a transaction. Sharing and taking down lean on the shared entry
 * helpers, so photos, ownership and the day's allowance are handled there.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { isFields } from "../../foundation/read";
import { CircleList, HeartPost, type Post, SharePost } from "../../foundation/wire/circle";
import {
  guardFirst,
  insideSessionGuard,
  MEMBER_WRITE_LIMITS,
  perClientLimit,
  signedInFirst,
} from "../auth/member-writes";
import { PHOTO_BODY_LIMIT } from "../body-limits";
import { type Db, lockKey } from "../db/index";
import type { PostRow } from "../db/schema";
import { NAME_TOO_LONG, POST_GONE, refuse } from "../errors";
import { findGatheringById } from "../gatherings/gathering-store";
import { ReadyList } from "../ready-lists";
import { bodyFields, deviceKeyField, queryText, queryValue, textField } from "../request-checks";
import { routeSchema } from "../wire-schemas";
import { LIST_LIMIT, photoFrom, storeEntry, takeDownRoute } from "./shared-entries";

const AUTHOR_MAX = 80;
const BODY_MAX = 2000;
const ID_MAX = 64;

// What a session not on the roll is told, in the words the app shows guests.
const CIRCLE_IS_FOR_MEMBERS =
  "The circle is where members carry each other. You're welcome to read along — and when you join, your voice belongs here too.";
const MEMORIES_ARE_FOR_MEMBERS =
  "Members leave the memories here. You're welcome to look through them — and to come make some with us.";
const WHICH_GATHERING = "Say which gathering's memories to show.";
const HEARTS_ARE_FOR_MEMBERS =
  "Hearts are for members of Marivel — join, and yours will count here too.";

/**
 * The row's owner e-mail and device key are left out on purpose of the shape sent to readers: a
 * column reaches them only when it is named here. A post without a gathering has no `eventId`
 * field at all, rather than a null one.
 */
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

// A gathering's memories are read apart from the Circle, so newer posts never push them out.
const MEMORIES_LIMIT = 500;
// Ready lists kept for the gatherings asked about most lately.
const MEMORY_LISTS_KEPT = 32;

/** The newest posts (of one gathering, when given) with their heart counts, counted in one grouped query. */
async function latestPosts(db: Db, eventId?: string): Promise<Post[]> {
  let query = db.selectFrom("posts").selectAll();
  if (eventId !== undefined) query = query.where("event_id", "=", eventId);
  // Posts made in the same millisecond are ordered by id, so the order and the cut at the limit
  // stay the same from one read to the next.
  const rows = await query
    .orderBy("created_at", "desc")
    .orderBy("id")
    .limit(eventId === undefined ? LIST_LIMIT : MEMORIES_LIMIT)
    .execute();
  // Without this, the count below would ask for `in ()`, which PostgreSQL refuses as a syntax
  // error.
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
  // Posts nobody has hearted form no group, so they are missing from this map and fall back to 0.
  // `Number` is needed because a database driver may hand a count back as a string.
  const hearts = new Map(counts.map((count) => [count.post_id, Number(count.n)]));
  return rows.map((row) => toPost(row, hearts.get(row.id) ?? 0));
}

export async function circleArea(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.services;
  const listOf = (eventId?: string) =>
    new ReadyList(db, "circle", CircleList.answer, async () => ({
      posts: await latestPosts(db, eventId),
    }));
  const posts = listOf();
  const memories = new Map<string, ReturnType<typeof listOf>>();
  // Finds or makes a gathering's list and marks it as the latest asked for. The list handed back
  // was just put last, so the trimming can't drop it; a dropped list is simply made anew when next
  // asked for.
  const memoriesOf = (eventId: string) => {
    let list = memories.get(eventId);
    // Setting a key a Map already holds doesn't move it, so it is taken out and put back to become
    // the newest. With A, B and C held, asking for A leaves B, C, A, and B is next to go.
    if (list) memories.delete(eventId);
    else list = listOf(eventId);
    memories.set(eventId, list);
    // The first key is the one asked about longest ago.
    if (memories.size > MEMORY_LISTS_KEPT) memories.delete(memories.keys().next().value as string);
    return list;
  };
  app.get("/api/circle", { schema: routeSchema(CircleList) }, (request, reply) => {
    // Only a request without the field gets the whole Circle; one that carries it must pass the id
    // check.
    if (queryValue(request.query, "eventId") === undefined) return posts.send(request, reply);
    const eventId = queryText(request.query, "eventId", ID_MAX, WHICH_GATHERING);
    return memoriesOf(eventId).send(request, reply);
  });
  // A memory names its gathering; a guest hears the words for what they tried to share.
  const postGuard = guardFirst(
    insideSessionGuard(app, MEMBER_WRITE_LIMITS.posts, "circle posts"),
    (request) => {
      // The guard runs before the schema has checked the body, so nothing about its shape can be
      // assumed here. An `eventId` of 7 or of blanks counts as a plain post.
      const eventId = (request.body as { eventId?: unknown } | null)?.eventId;
      const memory = typeof eventId === "string" && eventId.trim() !== "";
      return memory ? MEMORIES_ARE_FOR_MEMBERS : CIRCLE_IS_FOR_MEMBERS;
    },
  );
  const heartGuard = guardFirst(
    insideSessionGuard(app, MEMBER_WRITE_LIMITS.hearts, "hearts"),
    HEARTS_ARE_FOR_MEMBERS,
  );
  // Not wrapped in `guardFirst` like the others: `assertMayRemove` calls it only after trying the
  // console's role, so the founder needs no member session.
  const removalGuard = insideSessionGuard(app, MEMBER_WRITE_LIMITS.removals, "circle removals");

  // The order of the hooks matters: `onRequest` runs before Fastify reads the body, so
  // `signedInFirst` has its say before a photo-sized upload is taken in.
  app.post(
    "/api/circle",
    {
      config: { rateLimit: perClientLimit(MEMBER_WRITE_LIMITS.posts) },
      bodyLimit: PHOTO_BODY_LIMIT,
      onRequest: signedInFirst(app),
      // A body that isn't one is refused as unreadable first, as it always was.
      preValidation: async (request) => {
        if (isFields(request.body)) await postGuard.preValidation(request);
      },
      schema: routeSchema(SharePost),
    },
    async (request) => {
      const { db, now } = app.services;
      const fields = bodyFields(request.body);
      // Relies on the guard having run in `preValidation`, which is skipped for a body that isn't
      // fields; such a body has to be refused before this line.
      const session = postGuard.sessionOf(request);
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
      // Preparing the photo happens outside the transaction, so none is held open meanwhile.
      // `storeEntry` counts the allowance again under a lock.
      const photo = await photoFrom(db, fields, session.email, now());
      if (body === "" && !photo)
        throw refuse.badRequest("Write a few words or add a photo to share.");
      if (eventId && !(await findGatheringById(db, eventId))) {
        throw refuse.badRequest("That gathering isn't on the calendar anymore.");
      }

      const row = await storeEntry(
        db,
        { photo, ownerEmail: session.email, deviceKey, at: now() },
        async (trx, base) => {
          // An empty `eventId` becomes null, so the column holds either a gathering found above or
          // nothing.
          const post: PostRow = { ...base, author, body, event_id: eventId || null };
          await trx.insertInto("posts").values(post).execute();
          return post;
        },
      );
      return { post: toPost(row, 0) };
    },
  );

  app.post(
    "/api/circle/heart",
    {
      config: { rateLimit: perClientLimit(MEMBER_WRITE_LIMITS.hearts) },
      preValidation: heartGuard.preValidation,
      schema: routeSchema(HeartPost),
    },
    async (request) => {
      const { db, now } = app.services;
      const fields = bodyFields(request.body);
      // Hearts are kept by device key, not by e-mail, so a member's phone and laptop each toggle
      // their own.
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
        // The insert itself tells which way to toggle. A first tap adds one row, so `hearted` is
        // true; a second meets the existing row, adds none, and the heart is deleted instead.
        const inserted = await trx
          .insertInto("hearts")
          .values({ post_id: postId, device_key: deviceKey, created_at: now().toISOString() })
          .onConflict((oc) => oc.columns(["post_id", "device_key"]).doNothing())
          .executeTakeFirst();
        // Kysely reports affected rows as a bigint, which would never strictly equal the number 1.
        const hearted = Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
        if (!hearted) {
          await trx
            .deleteFrom("hearts")
            .where("post_id", "=", postId)
            .where("device_key", "=", deviceKey)
            .execute();
        }
        // Counted after the toggle and in the same transaction, so the answer includes this tap. A
        // count without grouping gives a row even when no hearts remain.
        const count = await trx
          .selectFrom("hearts")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("post_id", "=", postId)
          .executeTakeFirstOrThrow();
        return { hearts: Number(count.n), hearted };
      });
    },
  );

  // The hearts go in the same transaction as the post and just before it, so neither is left
  // without the other if a step fails.
  takeDownRoute(
    app,
    "/api/circle",
    "posts",
    removalGuard,
    {
      which: "Which post should we take down?",
      gone: POST_GONE,
      notYours: "Only the person who shared this can take it back.",
    },
    (trx, id) => trx.deleteFrom("hearts").where("post_id", "=", id).execute(),
  );
}
