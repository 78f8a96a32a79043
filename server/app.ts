import fastifyCookie from "@fastify/cookie";
import fastifyCors from "@fastify/cors";
import fastifyRateLimit from "@fastify/rate-limit";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import type { Config } from "./config";
import { consoleAreas } from "./console-areas";
import { type Db, migrate, openDatabase } from "./db/index";
import { errorHandler } from "./error-handler";
import { refuse } from "./errors";
import { health } from "./health/health";
import { memberAreas } from "./member-areas";
import { pages } from "./pages/pages";
import { holdsNulCharacter } from "./request-checks";
import { securityHeaders } from "./security-headers";
import type { Services } from "./services";

export interface AppOptions {
  config: Config;
  /** An open database; made from the config when absent. */
  db?: Db;
  now?: () => Date;
  logger?: FastifyServerOptions["logger"];
}

// Bodies carry at most a prepared photo as a data URI; anything bigger is refused early.
export const BODY_LIMIT = 4 * 1024 * 1024;

/** Builds the community server; the caller decides whether and where it listens. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger: options.logger ?? { level: config.logLevel },
    bodyLimit: BODY_LIMIT,
    // One proxy hop: the address it appends is the client's; anything to the left of it
    // was written by the client and would let it dodge the per-client limits.
    trustProxy: config.trustProxy ? (_address: string, hop: number) => hop < 1 : false,
    // Request lines carry seat and pass ids in their queries; keep them out of the log.
    logController: new LogController({ disableRequestLogging: true }),
    // An address that can't be decoded never reaches a route or the error handler.
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).status(400).send({ error: "That request didn't look right." });
    },
  });

  const db = options.db ?? openDatabase(config);
  await migrate(db);

  const services: Services = { config, db, now: options.now ?? (() => new Date()) };
  app.decorate("services", services);
  app.addHook("onClose", async () => {
    if (!options.db) await db.destroy();
  });

  await app.register(errorHandler);
  await app.register(securityHeaders);
  await app.register(fastifyCors, {
    origin: config.corsOrigins,
    credentials: false,
    methods: ["GET", "POST", "PATCH", "DELETE"],
  });

  await app.register(fastifyCookie);
  // Limits are set route by route (`config: { rateLimit: … }`); none applies by default.
  await app.register(fastifyRateLimit, { global: false });

  app.addHook("preValidation", async (request) => {
    if (holdsNulCharacter(request.query) || holdsNulCharacter(request.body)) {
      throw refuse.badRequest("That request didn't look right.");
    }
  });

  await app.register(health);
  await app.register(memberAreas);
  await app.register(consoleAreas);
  await app.register(pages);

  return app;
}
