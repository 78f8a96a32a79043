/*
 * Answers whether the server can reach its database: a trivial query either succeeds, and the
 * dialect is named, or throws and becomes a 503.
 */
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { dialectName } from "../db/index";

export async function health(app: FastifyInstance) {
  app.get("/api/health", async (_request, reply) => {
    const { db } = app.services;
    try {
      await sql`select 1`.execute(db);
      return { ok: true, database: dialectName(db) };
    } catch {
      return reply.status(503).send({ ok: false, error: "The database isn't answering." });
    }
  });
}
