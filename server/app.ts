import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import fastifyCookie from "@fastify/cookie";
import fastifyCors from "@fastify/cors";
import fastifyRateLimit from "@fastify/rate-limit";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import { type Mailer, mailerFromConfig } from "./auth/mailer";
import { SMALL_BODY_LIMIT } from "./body-limits";
import { cacheAs, privateAnswers } from "./caching";
import type { Config } from "./config";
import {
  boundConnectionsPerClient,
  CONNECTION_BOUNDS,
  type ConnectionBounds,
} from "./connection-bounds";
import { consoleAreas } from "./console/console-areas";
import { type Db, openDatabase } from "./db/index";
import { databaseLimitStore } from "./db/limit-store";
import { migrate } from "./db/migrations/index";
import { writeSetting } from "./db/settings-store";
import { errorHandler } from "./error-handler";
import { RESTARTING, refuse, UNREADABLE } from "./errors";
import { health } from "./health/health";
import { KEY_MARK_SETTING, keyMark } from "./key-file";
import { memberAreas } from "./member-areas";
import { pages } from "./pages/pages";
import { type PassCodes, passCodesSignedWith, passSecretOf } from "./passes/pass-code";
import type { PaymentCheck } from "./passes/payment-check";
import { makeStripeAccess } from "./payments/stripe-access";
import { stripePaymentCheck } from "./payments/stripe-payment-check";
import { remindersArea } from "./reminders/reminders";
import { holdsNulCharacter } from "./request-checks";
import { protectiveHeaders, securityHeaders } from "./security-headers";
import type { Services } from "./services";
import { makeSecretBox, type SecretBox } from "./settings/secret-box";
import { trustedProxies } from "./trusted-proxies";
import { wireSerializer, wireValidator } from "./wire-schemas";

export interface AppOptions {
  config: Config;
  /** An open database; made from the config when absent. */
  db?: Db;
  now?: () => Date;
  logger?: FastifyServerOptions["logger"];
  /** A stand-in for the mailer `SMTP_URL` names; null runs sign-in in demo mode. */
  mailer?: Mailer | null;
  /** A stand-in for the signer keyed by `PASS_SECRET` or its key file. */
  passCodes?: PassCodes;
  /** A stand-in for the check of a return from payment. */
  paymentCheck?: PaymentCheck;
  /** A stand-in for the box keyed by `SECRET_KEY` or its key file. */
  secretBox?: SecretBox;
  /** Shorter time limits or fewer connections per client, for tests. */
  connectionBounds?: ConnectionBounds;
}

/**
 * Answers a request Node could not even parse (an address or headers too long, a
 * broken request line) in our own words and with the same protective headers.
 */
function clientErrorAnswer(headers: Record<string, string>) {
  return (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    const status =
      error.code === "HPE_HEADER_OVERFLOW"
        ? 431
        : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
          ? 408
          : 400;
    const body = JSON.stringify({
      error: status === 431 ? "That address is too long." : UNREADABLE,
    });
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      "Content-Type: application/json; charset=utf-8",
      `Content-Length: ${Buffer.byteLength(body)}`,
      "Connection: close",
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ];
    if (socket.writable) socket.write(`${lines.join("\r\n")}\r\n\r\n${body}`);
    socket.destroy(error);
  };
}

/**
 * Leaves request lines out of the log, and says "Server listening" once: Fastify says it
 * for every address of the interface, so twice or more on 0.0.0.0.
 */
class OurLogController extends LogController {
  private told = false;

  constructor() {
    super({ disableRequestLogging: true });
  }

  override serverListening(...args: Parameters<LogController["serverListening"]>): void {
    if (this.told) return;
    this.told = true;
    super.serverListening(...args);
  }
}

/** Builds the community server; the caller decides whether and where it listens. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const headers = protectiveHeaders(config.publicUrl);
  const bounds = options.connectionBounds ?? CONNECTION_BOUNDS;
  const isProxy = trustedProxies(config.trustProxy);
  const app = Fastify({
    logger: options.logger ?? { level: config.logLevel },
    // Routes that take a photo or the site's words raise their own limit.
    bodyLimit: SMALL_BODY_LIMIT,
    // Only the configured proxies: the address the last of them appends is the client's;
    // anything to the left of it was written by the client and would let it dodge the
    // per-client limits.
    trustProxy: config.trustProxy.length > 0 ? (address: string) => isProxy(address) : false,
    // Request lines carry seat and pass ids in their queries; keep them out of the log.
    logController: new OurLogController(),
    // An address that can't be decoded never reaches a route, the error handler or the
    // onSend hooks, so it gets its protective headers and `no-store` here.
    frameworkErrors: (_error, _request, reply) => {
      cacheAs((reply as FastifyReply).status(400).headers(headers), "noStore").send({
        error: UNREADABLE,
      });
    },
    clientErrorHandler: clientErrorAnswer(headers),
    // While stopping, a request that still arrives is answered in our own words below.
    return503OnClosing: false,
    // A client that drips its request or sits on an idle connection would otherwise
    // hold a file descriptor for as long as it likes.
    requestTimeout: bounds.requestMs,
    keepAliveTimeout: bounds.keepAliveMs,
    connectionTimeout: bounds.idleMs,
    http: {
      headersTimeout: bounds.headersMs,
      requestTimeout: bounds.requestMs,
      connectionsCheckingInterval: bounds.checkEveryMs,
    },
  });
  // Bodies and queries are checked by the calls' own schemas, in our words.
  app.setValidatorCompiler(wireValidator);
  app.setSerializerCompiler(wireSerializer);
  app.server.maxConnections = bounds.total;
  // The proxy carries every client's connections, so only direct peers are counted.
  boundConnectionsPerClient(app.server, bounds.perClient, isProxy);

  const db = options.db ?? openDatabase(config);
  await migrate(db);
  // So a backup taken with other keys than these is caught before it is relied on.
  await writeSetting(db, KEY_MARK_SETTING, keyMark(config));

  const secretBox = options.secretBox ?? makeSecretBox(config);
  const stripe = makeStripeAccess({ config, db, secretBox });
  const services: Services = {
    config,
    db,
    now: options.now ?? (() => new Date()),
    mailer: options.mailer !== undefined ? options.mailer : mailerFromConfig(config),
    passCodes: options.passCodes ?? passCodesSignedWith(passSecretOf(config)),
    paymentCheck: options.paymentCheck ?? stripePaymentCheck(stripe, app.log),
    stripe,
    secretBox,
  };
  app.decorate("services", services);
  app.addHook("onClose", async () => {
    if (!options.db) await db.destroy();
  });

  await app.register(errorHandler);
  await app.register(securityHeaders);
  await app.register(privateAnswers);
  await app.register(fastifyCors, {
    origin: config.corsOrigins,
    credentials: false,
    // Its strict check answers a bare OPTIONS in plain text; a preflight without an
    // Origin simply gets no CORS headers.
    strictPreflight: false,
    methods: ["GET", "POST", "PATCH", "DELETE"],
  });

  await app.register(fastifyCookie);
  // Limits are set route by route (`config: { rateLimit: … }`); none applies by default.
  // Counted in the database, so servers sharing one count together and a restart keeps it.
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseLimitStore(db, services.now),
  });

  // A request that arrives on a kept-alive connection once a stop has begun is turned
  // away, and its connection closed, while the requests under way finish.
  let stopping = false;
  app.addHook("preClose", async () => {
    stopping = true;
  });
  // The hooks every request passes through are plain callbacks: an async one costs
  // each request a promise and a turn of the queue.
  app.addHook("onRequest", (_request, reply, done) => {
    if (!stopping) return done();
    reply.header("connection", "close");
    done(refuse.unavailable(RESTARTING));
  });

  app.addHook("preValidation", (request, _reply, done) => {
    if (holdsNulCharacter(request.query) || holdsNulCharacter(request.body)) {
      return done(refuse.badRequest(UNREADABLE));
    }
    done();
  });

  await app.register(health);
  await app.register(memberAreas);
  await app.register(consoleAreas);
  await app.register(remindersArea);
  await app.register(pages);

  return app;
}
