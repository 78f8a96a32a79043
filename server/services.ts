import type { Config } from "./config";
import type { Db } from "./db/index";

/**
 * What every area of the server is handed. Tests pass real local stand-ins
 * (a fixed clock, a loopback mail server) rather than mocks.
 */
export interface Services {
  config: Config;
  db: Db;
  /** The current time; tests fix it. */
  now: () => Date;
}

declare module "fastify" {
  interface FastifyInstance {
    services: Services;
  }
}
