/*
 * Opens, reports and ends console sessions, all on one path. Registering the routes first settles
 * the admin passcode and ends the sessions opened with a replaced one. Signing in spends a try for
 * the client, checks the passcode against the admin and door hashes, and on success gives the try
 * back and hands out the token twice, in the body and in a cookie. Reading and signing out both
 * find the caller through `consoleAccessOf`.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ConsoleSession, OpenConsole, TYPE_FIRST } from "../../../foundation/wire/console-session";
import { PASSCODE_TRIES_HELD_BACK, refuse } from "../../errors";
import { bodyFields, textField } from "../../request-checks";
import { routeSchema } from "../../wire-schemas";
import {
  CONSOLE_COOKIE,
  consoleAccessOf,
  consoleCookieOf,
  endSessionsOpenedWith,
  hashConsoleToken,
  openConsoleSession,
} from "./console-session";
import { failedTriesOf } from "./failed-tries";
import {
  passcodeMark,
  passcodeMatches,
  readAdminPasscode,
  readDoorPasscode,
  settleAdminPasscode,
} from "./passcodes";
import { consoleWarnings } from "./warnings";

/**
 * Thirty days in seconds: 30 * 24 * 60 * 60 = 2,592,000.
 */
const COOKIE_MAX_AGE_S = 30 * 24 * 60 * 60;
const MAX_PASSCODE_LENGTH = 200;

/**
 * Passed to `settleAdminPasscode`, which calls it only when no passcode is configured and none is
 * kept.
 */
function announcePasscode(passcode: string): void {
  // Straight to the console, not the log: this is the one time the passcode is shown.
  process.stdout.write(
    [
      "",
      "  The console passcode made for this server is:",
      "",
      `      ${passcode}`,
      "",
      "  It is shown only this once; write it down. To choose your own, set",
      "  ADMIN_PASSCODE and restart the server.",
      "",
      "",
    ].join("\n"),
  );
}

function setConsoleCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(CONSOLE_COOKIE, token, {
    path: "/api/",
    httpOnly: true,
    sameSite: "strict",
    // Members reach us at PUBLIC_URL; a proxy in front may still speak plain http to us.
    secure:
      request.protocol === "https" ||
      request.server.services.config.publicUrl.startsWith("https://"),
    maxAge: COOKIE_MAX_AGE_S,
  });
}

export async function sessionRoutes(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, now } = app.services;
  // Read before settling, which may overwrite the stored hash; the old salt is needed to name the
  // sessions to end.
  const before = await readAdminPasscode(db);
  const admin = await settleAdminPasscode(db, config.adminPasscode, announcePasscode);
  // A kept hash comes back with its salt unchanged, so a plain restart ends nothing. On a first
  // start `before` is null and there is nothing to end.
  if (before && before.salt !== admin.salt) {
    await endSessionsOpenedWith(db, passcodeMark("admin", before), now());
  }

  const failed = failedTriesOf(app, "consoleSignIn");

  app.post("/api/admin/session", { schema: routeSchema(OpenConsole) }, async (request, reply) => {
    // Taken exactly as typed; one too long is still counted as a try, and fails.
    const passcode = textField(bodyFields(request.body, TYPE_FIRST), "passcode", {
      max: Number.POSITIVE_INFINITY,
      keepSpaces: true,
      required: TYPE_FIRST,
      notText: TYPE_FIRST,
    });
    const at = now();
    // The try is taken before the slow hashing, so requests sent together can't all slip in ahead
    // of the count.
    if (!(await failed.take(request.ip, at.getTime()))) {
      request.log.warn({ client: request.ip }, "console passcode tries held back");
      throw refuse.tooMany(PASSCODE_TRIES_HELD_BACK);
    }
    const [adminKept, doorKept] = await Promise.all([readAdminPasscode(db), readDoorPasscode(db)]);
    // Both are always checked, so the time taken doesn't tell which one nearly matched.
    const tooLong = passcode.length > MAX_PASSCODE_LENGTH;
    const [isAdmin, isDoor] = await Promise.all([
      adminKept && !tooLong ? passcodeMatches(passcode, adminKept) : false,
      doorKept && !tooLong ? passcodeMatches(passcode, doorKept) : false,
    ]);
    // Admin wins if both passcodes happen to be the same.
    const role = isAdmin ? "admin" : isDoor ? "door" : null;
    const kept = isAdmin ? adminKept : doorKept;
    if (!role || !kept) {
      request.log.warn({ client: request.ip }, "console passcode refused");
      throw refuse.unauthorized("That passcode didn't work.");
    }
    // Only failures should use up tries, so a success returns the one taken above, under the same
    // client and time.
    await failed.giveBack(request.ip, at.getTime());
    const token = await openConsoleSession(db, role, passcodeMark(role, kept), at);
    setConsoleCookie(request, reply, token);
    request.log.info({ role }, "console session opened");
    return { token, role, warnings: await consoleWarnings(app, role) };
  });

  app.get("/api/admin/session", { schema: routeSchema(ConsoleSession) }, async (request) => {
    const access = await consoleAccessOf(app, request);
    if (!access) return { signedIn: false };
    return { signedIn: true, role: access.role, warnings: await consoleWarnings(app, access.role) };
  });

  app.delete(
    "/api/admin/session",
    { schema: routeSchema(ConsoleSession) },
    async (request, reply) => {
      const access = await consoleAccessOf(app, request);
      // Whatever came, the cookie goes, and the session it names ends with it.
      const cookie = consoleCookieOf(request);
      // The bearer token and the cookie may name different sessions, so both hashes are collected;
      // missing ones are dropped.
      const hashes = [access?.tokenHash, cookie ? hashConsoleToken(cookie) : null].filter(
        (hash): hash is string => typeof hash === "string",
      );
      if (hashes.length > 0) {
        // Rows already ended are left alone, which keeps their first ending time.
        await db
          .updateTable("console_sessions")
          .set({ ended_at: now().toISOString() })
          .where("token_hash", "in", hashes)
          .where("ended_at", "is", null)
          .execute();
      }
      // The path must match the one the cookie was set with, or the browser keeps it.
      reply.clearCookie(CONSOLE_COOKIE, { path: "/api/" });
      return { signedIn: false };
    },
  );
}
