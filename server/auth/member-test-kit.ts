import type { FastifyInstance } from "fastify";
import type { Db } from "../db/index";
import type { Letter, Mailer } from "./mailer";

/** Shared steps for tests of members' writes: sign someone in, put them on the roll. */

let nextClient = 0;
// Each sign-in comes from its own address, so no test meets the sign-in limits by accident;
// all on this machine (127.0.0.0/8), where demo sign-in answers.
const signInAddress = () => `127.51.100.${(nextClient++ % 250) + 1}`;

/**
 * A mailer that keeps each address's latest sign-in token, and every letter, instead of
 * sending them.
 */
export function recordingMailer(): Mailer & { tokenFor(email: string): string; letters: Letter[] } {
  const tokens = new Map<string, string>();
  const letters: Letter[] = [];
  return {
    letters,
    async sendLetter(letter) {
      letters.push(letter);
    },
    async sendSignInLink(to, link) {
      tokens.set(to, new URL(link).searchParams.get("signin_token") ?? "");
    },
    tokenFor(email) {
      const token = tokens.get(email);
      if (!token) throw new Error(`no sign-in link was sent to ${email}`);
      return token;
    },
  };
}

/**
 * Signs an address in and answers its session token, the link opened on the device that
 * asked for it. In demo mode the link's token comes back in the answer; with a recording
 * mailer it is taken from the mailer.
 */
export async function signInMember(
  app: FastifyInstance,
  email: string,
  mailer?: ReturnType<typeof recordingMailer>,
): Promise<string> {
  const remoteAddress = signInAddress();
  const deviceKey = `kitDevice${nextClient}`;
  const start = await app.inject({
    method: "POST",
    url: "/api/auth/start",
    payload: { email, deviceKey },
    remoteAddress,
  });
  if (start.statusCode !== 200) throw new Error(`sign-in start refused: ${start.body}`);
  const token = mailer ? mailer.tokenFor(email) : start.json().devToken;
  const verify = await app.inject({
    method: "POST",
    url: "/api/auth/verify",
    payload: { token, deviceKey },
    remoteAddress,
  });
  if (verify.statusCode !== 200) throw new Error(`sign-in verify refused: ${verify.body}`);
  return verify.json().token;
}

let memberNumber = 0;

/** Puts an address on the roll as an active member. */
export async function addToRoll(db: Db, email: string, name = "Wren Halloway"): Promise<void> {
  memberNumber += 1;
  await db
    .insertInto("members")
    .values({
      id: `m-kit-${memberNumber}`,
      name,
      email: email.toLowerCase(),
      phone: "",
      status: "active",
      note: "",
      renews_at: null,
      source: "hand",
      door_crew: 0,
      created_at: new Date(0).toISOString(),
    })
    .execute();
}

/** The header a member's session token goes in. */
export function sessionHeader(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}
