/*
 * Turns whatever a route, a hook or Fastify itself throws into a JSON reply with an `error` text.
 * The checks run from the most specific to the most general and the first match returns, so only a
 * failure that none of them claims reaches the logged 500.
 */
import { randomUUID } from "node:crypto";
import type { FastifyError, FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { isDatabaseAway } from "./db/database-away";
import {
  ApiError,
  DATABASE_AWAY,
  FRAMEWORK_MESSAGES,
  TOO_MANY_TRIES,
  UNEXPECTED_ERROR,
  UNREADABLE,
} from "./errors";

/**
 * One handler for every failure: known refusals keep their status and words,
 * anything unexpected is logged with an id and answered without detail.
 */
export const errorHandler = fp(async (app: FastifyInstance) => {
  // `fp` lifts Fastify's scoping, so this also covers routes registered outside the plugin.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply
        .status(error.status)
        .send(
          error.problems
            ? { error: error.message, problems: error.problems }
            : { error: error.message },
        );
    }
    // Looked up before the status checks: an oversized body, listed as 413, would otherwise fall
    // into the 4xx branch and get the general UNREADABLE words.
    const known = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined;
    if (known) return reply.status(known.status).send({ error: known.error });
    if (error.statusCode === 429) {
      return reply.status(429).send({ error: TOO_MANY_TRIES });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send({ error: UNREADABLE });
    }
    if (isDatabaseAway(error)) {
      request.log.warn({ err: error }, "the database is out of reach");
      return reply.status(503).header("retry-after", "30").send({ error: DATABASE_AWAY });
    }
    const incident = randomUUID();
    request.log.error({ err: error, incident }, "unexpected error");
    return reply.status(500).send({ error: UNEXPECTED_ERROR, incident });
  });
});
