import type { RateLimitOptions } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { SessionAnswer } from "../../foundation/records";
import { refuse } from "../errors";
import { findMemberSession } from "./member-session";
import { bearerToken, hashToken } from "./tokens";

/**
 * Members' writes (seats, posts, hearts, the wall and their removals) come with the
 * member's session token, and are taken only from a session that is inside: on the
 * roll, or a demo session. Each is limited twice: per session, so one person or one
 * stolen token can't flood the Circle, and per client address, loosely, so a room on
 * the venue's wifi after a gathering all get through.
 */

const MINUTE = 60_000;

export const SIGN_IN_FIRST = "Please sign in to the app again — then it's yours to do.";
const SLOW_DOWN = "That's a lot at once — give it a minute and try again.";

export interface WriteLimit {
  /** Per session and minute: more than a person does by hand. */
  perSession: number;
  /** Per client address and minute: a full room behind one address, a few times over. */
  perClient: number;
  message?: string;
}

export const MEMBER_WRITE_LIMITS = {
  posts: {
    perSession: 20,
    perClient: 200,
    message: "That's a lot of sharing at once — give it a minute.",
  },
  hearts: { perSession: 120, perClient: 1200 },
  seats: { perSession: 30, perClient: 300 },
  removals: { perSession: 60, perClient: 600 },
} satisfies Record<string, WriteLimit>;

/** The route's per-client limit, for its `config: { rateLimit }`. */
export function perClientLimit(limit: WriteLimit): RateLimitOptions {
  const message = limit.message ?? SLOW_DOWN;
  return {
    max: limit.perClient,
    timeWindow: MINUTE,
    errorResponseBuilder: () => refuse.tooMany(message),
  };
}

export interface InsideSession extends SessionAnswer {
  /** The session's token hash, which keys its limits. */
  tokenHash: string;
}

export type InsideGuard = (request: FastifyRequest, notInside: string) => Promise<InsideSession>;

/**
 * A guard for one route: 401 without a session the server knows, 403 with the
 * route's own words for a session not on the roll, 429 past the session's limit.
 */
export function insideSessionGuard(
  app: FastifyInstance,
  limit: WriteLimit,
  /** Names this guard's count in the database; each guard counts apart. */
  scope: string,
): InsideGuard {
  const message = limit.message ?? SLOW_DOWN;
  const perSession = app.createRateLimit({
    max: limit.perSession,
    timeWindow: MINUTE,
    // Reached only once the session is known, so the key is always a real session's.
    keyGenerator: (request) =>
      `session ${scope} ${hashToken(bearerToken(request.headers.authorization) ?? "")}`,
  });
  return async (request, notInside) => {
    const session = await signedInSession(app, request);
    if (!session) throw refuse.unauthorized(SIGN_IN_FIRST);
    if (!session.member && !session.demo) throw refuse.forbidden(notInside);
    const counted = await perSession(request);
    if (!counted.isAllowed && counted.isExceeded) throw refuse.tooMany(message);
    return session;
  };
}

/**
 * A guard run before the route's body is checked, so someone not let in hears why first,
 * whatever they sent; the handler then takes the session the guard let in.
 */
export function guardFirst(
  guard: InsideGuard,
  notInside: string | ((request: FastifyRequest) => string),
) {
  const admitted = new WeakMap<FastifyRequest, InsideSession>();
  return {
    preValidation: async (request: FastifyRequest): Promise<void> => {
      const words = typeof notInside === "string" ? notInside : notInside(request);
      admitted.set(request, await guard(request, words));
    },
    sessionOf: (request: FastifyRequest): InsideSession => {
      const session = admitted.get(request);
      if (!session) throw new Error("A guarded route ran without its guard.");
      return session;
    },
  };
}

/** The member session the request's bearer token opens, or null. */
export async function signedInSession(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<InsideSession | null> {
  const token = bearerToken(request.headers.authorization);
  const session = token ? await findMemberSession(app, token) : null;
  return token && session ? { ...session, tokenHash: hashToken(token) } : null;
}

/**
 * For the routes that take a photo: refuses a request with no session the server
 * knows as it arrives, before megabytes of body are read. The route's own guard then
 * gives its words for a session not on the roll and counts the session's limit.
 */
export function signedInFirst(app: FastifyInstance) {
  return async (request: FastifyRequest): Promise<void> => {
    if (!(await signedInSession(app, request))) throw refuse.unauthorized(SIGN_IN_FIRST);
  };
}
