import type { FastifyInstance } from "fastify";

/** The calls the console makes. */
export async function consoleAreas(_app: FastifyInstance): Promise<void> {}
