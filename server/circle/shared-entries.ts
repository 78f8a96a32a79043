import type { FastifyInstance, FastifyRequest } from "fastify";
import type { InsideGuard } from "../auth/member-writes";
import { consoleRoleOf } from "../console/access/console-session";
import type { Db } from "../db/index";
import { refuse } from "../errors";
import { type PreparedPhoto, readPhoto } from "../photos/photo-store";
import { DEVICE_KEY, type Fields } from "../request-checks";
import { assertPhotoAllowanceLeft } from "./photo-allowance";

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
