import type { FastifyInstance, FastifyRequest } from "fastify";
import { consoleRoleOf } from "../console/access/console-session";
import { refuse } from "../errors";
import { type PreparedPhoto, readPhoto } from "../photos/photo-store";
import { DEVICE_KEY, type Fields } from "../request-checks";

/** Lists answer the latest entries only, so one load stays small on a slow phone. */
export const LIST_LIMIT = 200;

/** The checked and prepared photo of an entry, or null when it carries none. */
export async function photoFrom(fields: Fields): Promise<PreparedPhoto | null> {
  const value = fields.photoDataUri;
  if (value === undefined || value === null || value === "") return null;
  return readPhoto(value, "member");
}

/**
 * Who may take an entry down: the device that made it, or the founder's console. The
 * door crew's console may not.
 */
export async function assertMayRemove(
  app: FastifyInstance,
  request: FastifyRequest,
  ownerKey: string,
  givenKey: unknown,
  message: string,
): Promise<void> {
  if (typeof givenKey === "string" && DEVICE_KEY.test(givenKey) && givenKey === ownerKey) return;
  if ((await consoleRoleOf(app, request)) === "admin") return;
  throw refuse.forbidden(message);
}
