import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ConsoleRole } from "../../../foundation/records";
import { findMemberSession } from "../../auth/member-session";
import { bearerToken, hashToken, randomToken } from "../../auth/tokens";
import type { Db } from "../../db/index";
import { reusableQuery } from "../../db/reusable-query";
import { refuse } from "../../errors";

/** The console's sign-in cookie; sent only to the API, never readable by scripts. */
export const CONSOLE_COOKIE = "marivel_console";

// A console left alone this long asks for the passcode again.
const IDLE_LIMIT_MS = 30 * 24 * 60 * 60 * 1000;
// Writing the last visit at most hourly keeps a busy door from writing on every scan.
const LAST_SEEN_STEP_MS = 60 * 60 * 1000;

export function hashConsoleToken(token: string): string {
  return hashToken(token, "base64url");
}

/** A new console session; only the token's hash is stored. */
export async function openConsoleSession(
  db: Db,
  role: ConsoleRole,
  openedWith: string,
  now: Date,
): Promise<string> {
  const token = randomToken();
  const at = now.toISOString();
  await db
    .insertInto("console_sessions")
    .values({
      token_hash: hashConsoleToken(token),
      role,
      opened_with: openedWith,
      created_at: at,
      last_seen: at,
      ended_at: null,
    })
    .execute();
  return token;
}

/** Ends the sessions opened with a passcode that no longer opens anything. */
export async function endSessionsOpenedWith(db: Db, openedWith: string, now: Date): Promise<void> {
  await db
    .updateTable("console_sessions")
    .set({ ended_at: now.toISOString() })
    .where("opened_with", "=", openedWith)
    .where("ended_at", "is", null)
    .execute();
}

export interface ConsoleAccess {
  role: ConsoleRole;
  /** The console session's token hash; null for a door-crew member's own sign-in. */
  tokenHash: string | null;
}

export function consoleCookieOf(request: FastifyRequest): string | null {
  const value = request.cookies?.[CONSOLE_COOKIE];
  return typeof value === "string" && value.length > 0 && value.length <= 512 ? value : null;
}

async function consoleSessionAccess(
  app: FastifyInstance,
  token: string,
): Promise<ConsoleAccess | null> {
  const { db, now } = app.services;
  const tokenHash = hashConsoleToken(token);
  const row = (await openSession(db, { tokenHash })).rows[0];
  if (!row) return null;
  const at = now();
  const lastSeen = Date.parse(row.last_seen);
  if (at.getTime() - lastSeen > IDLE_LIMIT_MS) return null;
  if (at.getTime() - lastSeen > LAST_SEEN_STEP_MS) {
    await db
      .updateTable("console_sessions")
      .set({ last_seen: at.toISOString() })
      .where("token_hash", "=", tokenHash)
      .execute();
  }
  return { role: row.role === "admin" ? "admin" : "door", tokenHash };
}

// A member's own sign-in opens the door only while the roll has them on the crew,
// so taking them off the crew or the roll ends it at once. Demo sessions open nothing.
async function doorCrewAccess(app: FastifyInstance, token: string): Promise<ConsoleAccess | null> {
  const session = await findMemberSession(app, token);
  if (!session || session.demo || !session.member?.doorCrew) return null;
  return { role: "door", tokenHash: null };
}

// Every door scan checks its session first, so this query is built once.
const openSession = reusableQuery(["tokenHash"], (db, values) =>
  db
    .selectFrom("console_sessions")
    .select(["role", "last_seen"])
    .where("token_hash", "=", values.tokenHash)
    .where("ended_at", "is", null),
);

/** Who the request is to the console: its bearer token first, then the sign-in cookie. */
export async function consoleAccessOf(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<ConsoleAccess | null> {
  const bearer = bearerToken(request.headers.authorization);
  if (bearer) {
    return (await consoleSessionAccess(app, bearer)) ?? (await doorCrewAccess(app, bearer));
  }
  const cookie = consoleCookieOf(request);
  return cookie ? consoleSessionAccess(app, cookie) : null;
}

/**
 * The console role the request carries (a console bearer token, the console's sign-in
 * cookie, or a door-crew member's session), or null. Every check of console access
 * goes through here.
 */
export async function consoleRoleOf(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<ConsoleRole | null> {
  return (await consoleAccessOf(app, request))?.role ?? null;
}

/**
 * A guard for console routes: 401 without a session, 403 when the role falls short. Give
 * it as the route's `onRequest`, so a stranger is turned away before any body is read.
 */
export function requireConsole(role: ConsoleRole | "any") {
  return async function guard(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const access = await consoleAccessOf(request.server, request);
    if (!access) throw refuse.unauthorized("Please sign in to the console again.");
    if (role === "admin" && access.role !== "admin")
      throw refuse.forbidden("That's for the founder's sign-in only.");
    request.consoleAccess = access;
  };
}

declare module "fastify" {
  interface FastifyRequest {
    consoleAccess?: ConsoleAccess;
  }
}
