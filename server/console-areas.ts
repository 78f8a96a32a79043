/*
 * Registers the session, door and settings routes on the app in turn, each awaited, so a failure
 * stops the ones after it.
 */
import type { FastifyInstance } from "fastify";
import { sessionRoutes } from "./console/session-routes";
import { doorRoutes } from "./door/door-routes";
import { settingsRoutes } from "./settings/settings-routes";

/** The calls the console makes. */
export async function consoleAreas(app: FastifyInstance): Promise<void> {
  await app.register(sessionRoutes);
  await app.register(doorRoutes);
  await app.register(settingsRoutes);
}
