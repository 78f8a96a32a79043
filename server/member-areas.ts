/*
 * Registers each area on the one Fastify instance it is given, waiting for one to load before
 * starting the next. An area that fails to load rejects the whole call, and those after it are not
 * registered. No prefix is passed here, so each area's routes carry their own paths.
 */
import type { FastifyInstance } from "fastify";
import { authArea } from "./auth/auth";
import { calendarArea } from "./calendar/calendar";
import { circleArea } from "./circle/circle";
import { copyArea } from "./copy/copy";
import { facesArea } from "./faces/faces";
import { eventsArea } from "./gatherings/events";
import { passesArea } from "./passes/passes";
import { waitRoutes } from "./passes/wait-routes";
import { stripeWebhookArea } from "./payments/webhook-routes";
import { photosArea } from "./photos/photos";

/** The calls the member app and the website make, and Stripe's webhook. */
export async function memberAreas(app: FastifyInstance): Promise<void> {
  await app.register(eventsArea);
  await app.register(copyArea);
  await app.register(authArea);
  await app.register(passesArea);
  await app.register(waitRoutes);
  await app.register(circleArea);
  await app.register(facesArea);
  await app.register(photosArea);
  await app.register(stripeWebhookArea);
  await app.register(calendarArea);
}
