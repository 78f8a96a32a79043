/*
 * Runs e-mail sign-in over three routes that share the `signin_tokens` and `member_sessions`
 * tables. A start request stores the hash of a one-time token and mails the token as a link, or
 * hands it back when there is no mailer. A verify request trades that token for a longer-lived
 * session token, asking first for a confirming tap when another device opened the link. The
 * session check then answers for that bearer token on later visits. Both sign-in steps pass the
 * same gate before their bodies are checked; the session check does not.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { SessionCheck, StartSignIn, VerifySignIn } from "../../foundation/wire/sign-in";
import { cacheAs } from "../caching";
import { lockKey } from "../db/index";
import { refuse, UNREADABLE } from "../errors";
import { RATE_LIMITS, SIGN_IN_PER_ADDRESS } from "../rate-limits";
import {
  bodyFields,
  EMAIL_FORM,
  flagField,
  optionalDeviceKeyField,
  textField,
} from "../request-checks";
import { routeSchema } from "../wire-schemas";
import { DEMO_SIGN_IN_HERE_ONLY, demoSignInReaches, SIGN_IN_CLOSED, signInMode } from "./demo-mode";
import {
  findMemberSession,
  findRollEntry,
  normalizeEmail,
  noteLooker,
  noteVisit,
  openMemberSession,
} from "./member-session";
import { deviceProof, findOpenLink, fromAskingDevice, spendLink } from "./signin-links";
import { bearerToken, hashToken, randomToken } from "./tokens";

/**
 * The sign-in e-mail tells people "the next 30 minutes" in fixed words, so the two must change
 * together.
 */
const SIGN_IN_TOKEN_LIFE_MS = 30 * 60_000;
// Spent and expired tokens are kept a day for the per-address count, then dropped.
const SIGN_IN_TOKEN_KEEP_MS = 24 * 60 * 60_000;
const MAX_EMAIL_LENGTH = 254;

/**
 * One answer for a missing, overlong, unknown or already spent token, so the caller can't tell
 * which it was.
 */
const BAD_LINK = "That sign-in link didn't work — ask for a fresh one.";
const BAD_EMAIL = "That email doesn't look quite right — check it and try again.";

export async function authArea(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  // Before the body is checked, so a closed sign-in says so whatever was sent.
  const signInOpen = async (request: FastifyRequest): Promise<void> => {
    const mode = signInMode(app.services);
    if (mode === "closed") throw refuse.unavailable(SIGN_IN_CLOSED);
    // A local public address isn't enough in demo mode: the peer must be on this machine too,
    // because the start answer carries the token itself.
    if (mode === "demo" && !demoSignInReaches(request))
      throw refuse.forbidden(DEMO_SIGN_IN_HERE_ONLY);
  };

  app.post(
    "/api/auth/start",
    {
      config: { rateLimit: RATE_LIMITS.signIn },
      preValidation: signInOpen,
      schema: routeSchema(StartSignIn),
    },
    async (request) => {
      const { db, config, now, mailer } = app.services;
      const fields = bodyFields(request.body);
      const typed = textField(fields, "email", {
        max: MAX_EMAIL_LENGTH,
        required: "Tell us your email and we'll send you a link.",
        tooLong: BAD_EMAIL,
      });
      if (!EMAIL_FORM.test(typed)) {
        throw refuse.badRequest(BAD_EMAIL);
      }
      const email = normalizeEmail(typed);
      const deviceKey = optionalDeviceKeyField(fields);
      // Read once, so the cleanup, the counting window and the expiry are measured from the same
      // instant.
      const at = now();

      // The cutoff goes by expiry, not creation: a token made at 12:00 expires at 12:30 and goes
      // with the first start request after 12:30 the next day. ISO strings in UTC sort in time
      // order, so comparing them as text works. A counting window longer than that would miss
      // dropped rows.
      await db
        .deleteFrom("signin_tokens")
        .where("expires_at", "<", new Date(at.getTime() - SIGN_IN_TOKEN_KEEP_MS).toISOString())
        .execute();

      // Made for every address alike, so the answer never tells who is on the roll.
      const token = randomToken(32);
      // The table gets this hash; the raw token leaves only in the mailed link or the demo answer.
      const tokenHash = hashToken(token);
      const deviceHash = deviceKey ? deviceProof(token, deviceKey) : null;
      // Count and write in one transaction, one address at a time, so asks that come all
      // at once can't each find room under the limit.
      const allowed = await db.transaction().execute(async (trx) => {
        // Must come before the count: taken after it, two asks could read the same number and both
        // insert.
        await lockKey(trx, `signin:${email}`);
        // There is no filter on `used_at`, so spending a link doesn't make room for another ask.
        const recent = await trx
          .selectFrom("signin_tokens")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("email", "=", email)
          .where(
            "created_at",
            ">",
            new Date(at.getTime() - SIGN_IN_PER_ADDRESS.windowMs).toISOString(),
          )
          .executeTakeFirstOrThrow();
        // Some database drivers return a count as a string, whatever the type says, hence
        // `Number`. With a limit of 3, three recent rows refuse the fourth ask.
        if (Number(recent.n) >= SIGN_IN_PER_ADDRESS.max) return false;
        await trx
          .insertInto("signin_tokens")
          .values({
            token_hash: tokenHash,
            email,
            created_at: at.toISOString(),
            expires_at: new Date(at.getTime() + SIGN_IN_TOKEN_LIFE_MS).toISOString(),
            used_at: null,
            device_hash: deviceHash,
          })
          .execute();
        return true;
      });
      if (!allowed) {
        throw refuse.tooMany(
          "We've sent a few links to that address already — check your inbox, or try again in a few minutes.",
        );
      }

      // No mailer means demo mode here, since the gate has already refused the closed case.
      if (!mailer) return { demo: true, devToken: token };

      const link = `${config.publicUrl}/app?signin_token=${encodeURIComponent(token)}`;
      try {
        // Sent after the transaction has ended, so a slow mail server doesn't hold it open, and
        // the row is there before anyone can open the link.
        await mailer.sendSignInLink(email, link);
      } catch (error) {
        // No usable token is left behind for a mail that never went out.
        await db.deleteFrom("signin_tokens").where("token_hash", "=", tokenHash).execute();
        request.log.warn({ err: error }, "sign-in e-mail not sent");
        throw refuse.unavailable(
          "We couldn't send the sign-in email just now — please try again in a few minutes.",
        );
      }
      return { demo: false };
    },
  );

  app.post(
    "/api/auth/verify",
    {
      config: { rateLimit: RATE_LIMITS.verify },
      preValidation: signInOpen,
      schema: routeSchema(VerifySignIn),
    },
    async (request) => {
      const { db, now } = app.services;
      const mode = signInMode(app.services);
      const fields = bodyFields(request.body);
      const token = textField(fields, "token", {
        max: 200,
        required: BAD_LINK,
        tooLong: BAD_LINK,
      });
      const deviceKey = optionalDeviceKeyField(fields);
      const confirmed = flagField(fields, "confirmed", { refusal: UNREADABLE, absent: false });
      const at = now().toISOString();
      const link = await findOpenLink(db, token, at);
      if (!link) throw refuse.badRequest(BAD_LINK);
      // Mail scanners open links, scripts and all, before the person does. Away from the
      // device that asked, the link waits for the person's own tap and spends nothing.
      if (!confirmed && !fromAskingDevice(link, token, deviceKey)) {
        // No session is opened yet. The same token sent again with `confirmed` true gets past this
        // check.
        return { needsConfirmation: true, email: link.email };
      }
      // Checked again because another request may spend the link between the lookup and this call.
      const email = await spendLink(db, token, at);
      if (!email) throw refuse.badRequest(BAD_LINK);

      // Stored with the session, so `findMemberSession` can turn it away once demo mode is over.
      const demo = mode === "demo";
      const sessionToken = await openMemberSession(db, email, demo, now());
      const member = await findRollEntry(db, email);
      // Being off the roll doesn't stop sign-in: the session opens with `member` null and the
      // address is noted for the founder.
      if (!member) await noteLooker(db, email, now());
      return { token: sessionToken, email, member, demo };
    },
  );

  app.get("/api/auth/me", { schema: routeSchema(SessionCheck) }, async (request, reply) => {
    const { db, now } = app.services;
    cacheAs(reply, "noStore");
    const token = bearerToken(request.headers.authorization);
    const session = token ? await findMemberSession(app, token) : null;
    // A missing header and an unknown, ended or idle session get the same refusal.
    if (!token || !session) throw refuse.unauthorized();
    await noteVisit(db, session, now());
    return session;
  });
}
