/*
 * Exchanges one sign-in token many times at once, tries another after its time has run out, and
 * then searches a dump of the database for the raw secrets handed out on the way. The app's time
 * comes from the `clock` variable, which the test moves forward and back. The dump is taken last,
 * when all five secrets exist.
 */
import { describe, it } from "vitest";
import { addToRoll, sessionHeader } from "../server/auth/member-test-kit";
import { signIn } from "../server/console/console-test-kit";
import { useTestApp } from "../server/test-support";
import { databaseDump } from "./dump";
import { EVENING, figure, PROOF_DEVICE, testDatabases } from "./support";

const AT_ONCE = 20;
const ADMIN = "founder passcode for the sign-in proof";
let client = 0;
const address = () => `127.0.113.${(client++ % 250) + 1}`;

describe.each(testDatabases())("sign-in tokens on %s", (database) => {
  let clock = EVENING;
  // `now` is a function, so assigning `clock` later changes the time this app is given.
  const t = useTestApp({ database, now: () => clock, env: { ADMIN_PASSCODE: ADMIN } });

  async function startSignIn(email: string): Promise<string> {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/auth/start",
      payload: { email, deviceKey: PROOF_DEVICE },
      remoteAddress: address(),
    });
    return res.json().devToken;
  }
  const exchange = (token: string) =>
    t.app.inject({
      method: "POST",
      url: "/api/auth/verify",
      payload: { token, deviceKey: PROOF_DEVICE },
      remoteAddress: address(),
    });

  it("spends a token once, refuses an expired one, and stores none of them raw", async () => {
    const email = "ines.okafor@example.org";
    await addToRoll(t.db, email, "Ines Okafor");
    const sessionsBefore = await t.db.selectFrom("member_sessions").selectAll().execute();
    const token = await startSignIn(email);
    // All the requests are started before any is awaited, so they compete for the same token. The
    // figure needs one 200, nineteen 400s and one new session row.
    const answers = await Promise.all(Array.from({ length: AT_ONCE }, () => exchange(token)));
    const made = answers.filter((res) => res.statusCode === 200);
    const refused = answers.filter((res) => res.statusCode === 400).length;
    const sessionsAfter = await t.db.selectFrom("member_sessions").selectAll().execute();
    const newSessions = sessionsAfter.length - sessionsBefore.length;

    // Thirty minutes and a second later, a link never used is refused.
    const late = await startSignIn(email);
    clock = new Date(EVENING.getTime() + 30 * 60_000 + 1000);
    const expired = await exchange(late);
    // Puts the time back, so the session made earlier isn't judged half an hour later.
    clock = EVENING;

    const session = made[0]?.json().token as string;
    const me = await t.app.inject({
      method: "GET",
      url: "/api/auth/me",
      headers: sessionHeader(session),
    });
    // Left unspent on purpose: the dump is then searched for a token that is still waiting to be
    // used, besides a spent one and an expired one.
    const unused = await startSignIn(email);
    const consoleToken = await signIn(t.app, ADMIN);
    const dump = await databaseDump(t);
    // The dump must hold what was stored, or finding no token in it proves nothing.
    const readable = dump.includes(email);
    const raw = [token, late, unused, session, consoleToken].filter((secret) =>
      dump.includes(secret),
    );

    figure({
      figure: 3,
      title: "Sign-in links are spent once",
      database,
      measured: `${AT_ONCE} concurrent exchanges of one token made ${made.length} answer and ${newSessions} session (${refused} refused, that session opens: ${me.statusCode}); a token 30 min 1 s old answered ${expired.statusCode}; the database holds ${raw.length} of 5 raw sign-in, session and console tokens (and it does hold the address: ${readable})`,
      met:
        made.length === 1 &&
        newSessions === 1 &&
        refused === AT_ONCE - 1 &&
        me.statusCode === 200 &&
        expired.statusCode === 400 &&
        readable &&
        raw.length === 0,
    });
  });
});
