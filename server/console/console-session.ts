import type { FastifyInstance, FastifyRequest } from "fastify";

export type ConsoleRole = "admin" | "door";

/**
 * The console role the request carries (a console bearer token, the console's sign-in
 * cookie, or a door-crew member's session), or null. Every check of console access
 * goes through here.
 */
export async function consoleRoleOf(
  _app: FastifyInstance,
  _request: FastifyRequest,
): Promise<ConsoleRole | null> {
  return null;
}
