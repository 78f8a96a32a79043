import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { TakeDown } from "../../foundation/wire/circle";
import { type InsideGuard, MEMBER_WRITE_LIMITS, perClientLimit } from "../auth/member-writes";
import { randomToken } from "../auth/tokens";
import { consoleRoleOf } from "../console/access/console-session";
import type { Db } from "../db/index";
import { refuse } from "../errors";
import { type PreparedPhoto, readPhoto, removePhoto, storePhotoBytes } from "../photos/photo-store";
import { DEVICE_KEY, type Fields, queryText, queryValue } from "../request-checks";
import { routeSchema } from "../wire-schemas";
import { assertPhotoAllowanceLeft, assertPhotoAllowed } from "./photo-allowance";

/** The tables of things members share: posts in the Circle and faces on the wall. */
export type EntryTable = "posts" | "faces";

/** What every shared entry holds beside its own words. */
export interface EntryBase {
  id: string;
  device_key: string;
  photo: string;
  created_at: string;
  owner_email: string | null;
}

const ID_MAX = 64;

/** Lists answer the latest entries only, so one load stays small on a slow phone. */
export const LIST_LIMIT = 200;

/**
 * The checked and prepared photo of an entry, or null when it carries none. The sharer's
 * day's allowance is counted first, so a photo past it is never decoded.
 */
export async function photoFrom(
  db: Db,
  fields: Fields,
  ownerEmail: string,
  now: Date,
): Promise<PreparedPhoto | null> {
  const value = fields.photoDataUri;
  if (value === undefined || value === null || value === "") return null;
  await assertPhotoAllowanceLeft(db, ownerEmail, now);
  return readPhoto(value, "member");
}

/** Words for a session not on the roll that tries to take something down. */
export const REMOVAL_IS_FOR_MEMBERS =
  "Taking things down is for members of Marivel — ask Tamsel and she'll help.";

/**
 * Who may take an entry down: the founder's console, or the member who shared it, on
 * any device they are signed in on. An entry from before shares needed a session has
 * no owner, and goes with a member's session on the device that made it. The door
 * crew's console may not; nor may the device key alone, which travels with the entry.
 */
export async function assertMayRemove(
  app: FastifyInstance,
  request: FastifyRequest,
  guard: InsideGuard,
  entry: { ownerEmail: string | null; ownerKey: string; givenKey: unknown },
  message: string,
): Promise<void> {
  if ((await consoleRoleOf(app, request)) === "admin") return;
  const session = await guard(request, REMOVAL_IS_FOR_MEMBERS);
  const { ownerEmail, ownerKey, givenKey } = entry;
  if (ownerEmail) {
    if (session.email === ownerEmail) return;
    throw refuse.forbidden(message);
  }
  if (typeof givenKey === "string" && DEVICE_KEY.test(givenKey) && givenKey === ownerKey) return;
  throw refuse.forbidden(message);
}

/**
 * Stores a new entry and its photo in one transaction, counted against the sharer's day
 * of photos; `write` inserts the entry's own row given what every entry holds.
 */
export async function storeEntry<R>(
  db: Db,
  shared: { photo: PreparedPhoto | null; ownerEmail: string; deviceKey: string; at: Date },
  write: (trx: Db, base: EntryBase) => Promise<R>,
): Promise<R> {
  const { photo, ownerEmail, deviceKey, at } = shared;
  return db.transaction().execute(async (trx) => {
    if (photo) await assertPhotoAllowed(trx, ownerEmail, at);
    return write(trx, {
      id: randomToken(16),
      device_key: deviceKey,
      photo: photo ? await storePhotoBytes(trx, photo, at) : "",
      created_at: at.toISOString(),
      owner_email: ownerEmail,
    });
  });
}

export interface TakeDownWords {
  /** Asked when no id comes. */
  which: string;
  /** When the entry is already gone. */
  gone: string;
  /** When the one asking didn't share it. */
  notYours: string;
}

/**
 * `DELETE` of a shared entry by `?id=`: the founder's console, or the member who shared
 * it, takes it down with its photo; `alsoRemove` takes what hangs on it in the same
 * transaction.
 */
export function takeDownRoute(
  untyped: FastifyInstance,
  path: string,
  table: EntryTable,
  guard: InsideGuard,
  words: TakeDownWords,
  alsoRemove: (trx: Db, id: string) => Promise<unknown> = async () => {},
): void {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const removalLimit = { rateLimit: perClientLimit(MEMBER_WRITE_LIMITS.removals) };
  app.delete(path, { config: removalLimit, schema: routeSchema(TakeDown) }, async (request) => {
    const { db } = app.services;
    const id = queryText(request.query, "id", ID_MAX, words.which);
    const entry = await db
      .selectFrom(table as EntryTable)
      .select(["photo", "owner_email", "device_key"])
      .where("id", "=", id)
      .executeTakeFirst();
    if (!entry) throw refuse.notFound(words.gone);
    await assertMayRemove(
      app,
      request,
      guard,
      {
        ownerEmail: entry.owner_email,
        ownerKey: entry.device_key,
        givenKey: queryValue(request.query, "deviceKey"),
      },
      words.notYours,
    );
    await db.transaction().execute(async (trx) => {
      await alsoRemove(trx, id);
      await trx
        .deleteFrom(table as EntryTable)
        .where("id", "=", id)
        .execute();
      await removePhoto(trx, entry.photo);
    });
    return { ok: true };
  });
}
