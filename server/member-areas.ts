import type { FastifyInstance } from "fastify";

/** The calls the member app and the website make. */
export async function memberAreas(_app: FastifyInstance): Promise<void> {}
