/*
 * Registers the console's groups of routes on the app, one after another.
 */
import type { FastifyInstance } from "fastify";
import { sessionRoutes } from "./access/session-routes";
import { doorRoutes } from "./door/door-routes";
import { earningsRoutes } from "./earnings/earnings-routes";
import { eventsRoutes } from "./events/events-routes";
import { membersRoutes } from "./members/members-routes";
import { rollCsvRoutes } from "./members/roll-csv-routes";
import { settingsRoutes } from "./settings/settings-routes";

/** The calls the console makes. */
export async function consoleAreas(app: FastifyInstance): Promise<void> {
  // Waiting here lets the admin passcode be settled, and sessions of a replaced one ended, before
  // the other areas are registered. A failure there stops the rest.
  await app.register(sessionRoutes);
  await app.register(doorRoutes);
  await app.register(settingsRoutes);
  await app.register(eventsRoutes);
  await app.register(membersRoutes);
  await app.register(rollCsvRoutes);
  await app.register(earningsRoutes);
}
