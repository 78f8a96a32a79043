import type { FastifyInstance } from "fastify";
import type { RollEntry, SessionAnswer } from "../../foundation/records";
import type { Db } from "../db/index";
import { signInMode } from "./demo-mode";
import { hashToken, randomToken } from "./tokens";

/** Addresses are kept trimmed and lower-cased, on the roll and everywhere else. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The roll entry for an address, read afresh each time: standing is never kept in a
 * session. `renewsAt` is left out while the roll holds no renewal date.
 */
export async function findRollEntry(db: Db, email: string): Promise<RollEntry | null> {
  const row = await db
    .selectFrom("members")
    .select(["name", "status", "renews_at", "door_crew"])
    .where("email", "=", normalizeEmail(email))
    .executeTakeFirst();
  if (!row) return null;
  return {
    name: row.name,
    status: row.status,
    ...(row.renews_at ? { renewsAt: row.renews_at } : {}),
    doorCrew: row.door_crew === 1,
  };
}

/** Opens a member session and answers its token; only the token's hash is stored. */
export async function openMemberSession(
  db: Db,
  email: string,
  demo: boolean,
  now: Date,
): Promise<string> {
  const token = randomToken(32);
  const at = now.toISOString();
  await db
    .insertInto("member_sessions")
    .values({
      token_hash: hashToken(token),
      email: normalizeEmail(email),
      demo: demo ? 1 : 0,
      created_at: at,
      last_seen: at,
      ended_at: null,
    })
    .execute();
  return token;
}

// Session tokens are made by randomToken(32): 43 characters. Anything far off is not ours.
const MAX_TOKEN_LENGTH = 200;
const DAY_MS = 24 * 60 * 60_000;
/** A member stays signed in while they keep coming back; three months away asks again. */
export const SESSION_IDLE_LIMIT_MS = 90 * DAY_MS;
// The last use is written at most daily, so a member's every call doesn't write as well.
const LAST_USE_STEP_MS = DAY_MS;

/**
 * The member session a token opens, with the address's roll entry as it stands now
 * (null when it isn't on the roll), or null for an unknown, ended or idle one, and for
 * a demo session once demo mode is over. Each use renews it; the door crew's sign-in
 * and members' writes use it too.
 */
export async function findMemberSession(
  app: FastifyInstance,
  token: string | null | undefined,
): Promise<SessionAnswer | null> {
  if (typeof token !== "string" || token === "" || token.length > MAX_TOKEN_LENGTH) return null;
  const { db, now } = app.services;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom("member_sessions")
    .select(["email", "demo", "last_seen"])
    .where("token_hash", "=", tokenHash)
    .where("ended_at", "is", null)
    .executeTakeFirst();
  if (!row) return null;
  const demo = row.demo === 1;
  if (demo && signInMode(app.services) !== "demo") return null;
  const at = now();
  const idle = at.getTime() - Date.parse(row.last_seen);
  if (idle > SESSION_IDLE_LIMIT_MS) return null;
  if (idle > LAST_USE_STEP_MS) {
    await db
      .updateTable("member_sessions")
      .set({ last_seen: at.toISOString() })
      .where("token_hash", "=", tokenHash)
      .execute();
  }
  return { email: row.email, demo, member: await findRollEntry(db, row.email) };
}

/** For someone not on the roll, notes their last look, so the founder can let them in. */
export async function noteVisit(db: Db, session: SessionAnswer, now: Date): Promise<void> {
  if (!session.member) await noteLooker(db, session.email, now);
}

/** Someone who signed in without being on the roll, so the founder can let them in. */
export async function noteLooker(db: Db, email: string, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto("lookers")
    .values({ email: normalizeEmail(email), first_seen: at, last_seen: at })
    .onConflict((oc) => oc.column("email").doUpdateSet({ last_seen: at }))
    .execute();
}
