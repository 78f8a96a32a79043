/*
 * Follows a sign-in link through its life: `/api/auth/start` makes it, `/api/auth/verify` trades
 * it for a session, and `/api/auth/me` answers for that session. In demo mode the tests take the
 * link's token from the start answer; with mail set up they read it out of a caught message. The
 * main block repeats for each test database and drives time through one `clock` variable. Its
 * tests look into the tables as well as the answers, to prove what was stored, spent or left
 * untouched. The last block covers servers where sign-in is closed, or open only to local callers.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startMailCatcher } from "../letters/mail-test-kit";
import { testDatabases, useTestApp, withTestApp } from "../test-support";
import { DEMO_SIGN_IN_HERE_ONLY, SIGN_IN_CLOSED } from "./demo-mode";
import { hashToken } from "./tokens";

/**
 * Gets the token out of a raw message and throws when there is no link, so a failing test names
 * the cause. Soft line breaks go first: were `=3D` decoded before them, an equals sign at the end
 * of a line would look like a soft break and vanish. For example, `signin_tok=` and `en=3Dabc` on
 * two lines become `signin_token=abc`.
 */
function linkTokenIn(raw: string): string {
  // Quoted-printable may wrap long lines with "=\r\n"; undo that before looking.
  const unwrapped = raw.replace(/=\r?\n/g, "").replace(/=3D/g, "=");
  // The character class is the URL-safe base64 alphabet, so the match ends at the first quote,
  // space or tag after the token.
  const match = /\/app\?signin_token=([A-Za-z0-9_-]+)/.exec(unwrapped);
  if (!match) throw new Error("no sign-in link in the mail");
  return match[1];
}

describe.each(testDatabases())("sign-in on %s", (database) => {
  // The app reads this variable through the closure below, so assigning a new date takes effect
  // from the next request, with no restart.
  let clock = new Date("2026-08-01T12:00:00Z");
  const t = useTestApp({ database, now: () => clock });
  let client = 0;
  // Each call comes from its own address unless a test is about the per-client limit.
  const post = (url: string, payload: unknown, remoteAddress = `127.0.0.${(client++ % 250) + 1}`) =>
    t.app.inject({ method: "POST", url, payload: payload as object, remoteAddress });
  const me = (token: string) =>
    t.app.inject({
      method: "GET",
      url: "/api/auth/me",
      headers: { authorization: `Bearer ${token}` },
    });

  // Without this, a test that moved the clock on would leave the next one starting at a later
  // time.
  afterEach(() => {
    clock = new Date("2026-08-01T12:00:00Z");
  });

  it("signs in once in demo mode and records a visitor who isn't on the roll", async () => {
    // The spaces and capitals are there on purpose: the row, the session and the visitor's record
    // below must all hold the trimmed, lower-case address.
    const start = await post("/api/auth/start", { email: "  Wren@Example.ORG " });
    expect(start.statusCode).toBe(200);
    const { demo, devToken } = start.json();
    expect(demo).toBe(true);
    expect(devToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Only its hash is kept: nothing stored gives the link away.
    const stored = await t.db.selectFrom("signin_tokens").selectAll().execute();
    expect(stored.map((row) => row.email)).toContain("wren@example.org");
    expect(JSON.stringify(stored)).not.toContain(devToken);

    // The ask carried no device key, so the exchange has to be confirmed; without `confirmed` it
    // would answer `needsConfirmation` and make no session.
    const verify = await post("/api/auth/verify", { token: devToken, confirmed: true });
    expect(verify.statusCode).toBe(200);
    const session = verify.json();
    expect(session).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      email: "wren@example.org",
      member: null,
      demo: true,
    });
    // The same token a second time: the first exchange spent it.
    expect((await post("/api/auth/verify", { token: devToken, confirmed: true })).statusCode).toBe(
      400,
    );

    const looker = await t.db
      .selectFrom("lookers")
      .selectAll()
      .where("email", "=", "wren@example.org")
      .executeTakeFirstOrThrow();
    expect(looker.last_seen).toBe(clock.toISOString());
    // 45 hours on, the session still works, and the visit moves `last_seen` while `first_seen`
    // stays as it was.
    clock = new Date("2026-08-03T09:00:00Z");
    const res = await me(session.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ email: "wren@example.org", member: null, demo: true });
    const later = await t.db
      .selectFrom("lookers")
      .selectAll()
      .where("email", "=", "wren@example.org")
      .executeTakeFirstOrThrow();
    expect(later.last_seen).toBe("2026-08-03T09:00:00.000Z");
    expect(later.first_seen).toBe(looker.first_seen);
  });

  it("answers the roll entry as it stands at each visit", async () => {
    await t.db
      .insertInto("members")
      .values({
        id: "m-ardyce",
        name: "Ardyce M.",
        email: "ardyce@example.org",
        phone: "",
        status: "active",
        note: "",
        renews_at: "2027-03-01",
        source: "hand",
        door_crew: 1,
        created_at: clock.toISOString(),
      })
      .execute();
    const { devToken } = (await post("/api/auth/start", { email: "ardyce@example.org" })).json();
    const session = (await post("/api/auth/verify", { token: devToken, confirmed: true })).json();
    // An exact match, so the entry's phone, note, source and id must not reach the member's app.
    // The stored `door_crew` of 1 arrives as `true`.
    expect(session.member).toEqual({
      name: "Ardyce M.",
      status: "active",
      renewsAt: "2027-03-01",
      doorCrew: true,
    });

    // The roll changes after the session was made. The next visit must show the new status, so the
    // entry can't be a copy taken at sign-in.
    await t.db
      .updateTable("members")
      .set({ status: "lapsed" })
      .where("id", "=", "m-ardyce")
      .execute();
    expect((await me(session.token)).json().member.status).toBe("lapsed");
    const lookers = await t.db
      .selectFrom("lookers")
      .select("email")
      .where("email", "=", "ardyce@example.org")
      .execute();
    // Someone on the roll is not recorded among the visitors.
    expect(lookers).toEqual([]);

    // Someone added by hand has no renewal date yet: it is left out, not sent as null.
    await t.db
      .insertInto("members")
      .values({
        id: "m-hand",
        name: "Odile Farn",
        email: "odile@example.org",
        phone: "",
        status: "comped",
        note: "",
        renews_at: null,
        source: "hand",
        door_crew: 0,
        created_at: clock.toISOString(),
      })
      .execute();
    const hand = (await post("/api/auth/start", { email: "odile@example.org" })).json();
    const handSession = (
      await post("/api/auth/verify", { token: hand.devToken, confirmed: true })
    ).json();
    expect(handSession.member).toEqual({ name: "Odile Farn", status: "comped", doorCrew: false });
    expect((await me(handSession.token)).json().member).not.toHaveProperty("renewsAt");
  });

  it("refuses expired tokens, unknown and ended sessions", async () => {
    const { devToken } = (await post("/api/auth/start", { email: "late@example.org" })).json();
    // Thirty minutes and one second after the ask, by the app's own clock.
    clock = new Date(clock.getTime() + 30 * 60_000 + 1000);
    // An expired link is refused whoever opens it, never held for a tap.
    for (const body of [{ token: devToken }, { token: devToken, confirmed: true }]) {
      expect((await post("/api/auth/verify", body)).json()).toEqual({
        error: "That sign-in link didn't work — ask for a fresh one.",
      });
    }
    expect((await post("/api/auth/verify", { token: "not-a-token-we-made" })).statusCode).toBe(400);

    expect((await me("nobody-has-this-token")).statusCode).toBe(401);
    // No authorization header at all is answered like an unknown token.
    expect((await t.app.inject({ method: "GET", url: "/api/auth/me" })).statusCode).toBe(401);
    // This link is asked for after the clock moved, so it is still fresh. The session it gives is
    // then ended straight in the table, which shows that `/api/auth/me` looks at `ended_at` on
    // each visit and not just at the token.
    const { devToken: fresh } = (
      await post("/api/auth/start", { email: "ended@example.org" })
    ).json();
    const { token } = (await post("/api/auth/verify", { token: fresh, confirmed: true })).json();
    await t.db
      .updateTable("member_sessions")
      .set({ ended_at: clock.toISOString() })
      .where("email", "=", "ended@example.org")
      .execute();
    expect((await me(token)).statusCode).toBe(401);
  });

  // A link opened with the key it was asked with signs in at once. Opened any other way it answers
  // `needsConfirmation` and stays unspent until a request says `confirmed: true`, so a mail
  // scanner that merely follows links can't use it up.
  describe("a link opened away from the device that asked", () => {
    // 32 characters ending in `b`; the "one letter off" case below keeps the first 31 and puts `c`
    // last.
    const ASKING_DEVICE = "0f8e4c2a1b3d4e5f8a9b0c1d2e3f4a5b";
    // Counts every session row of an address, ended ones included, so a test needs an address of
    // its own for the number to mean one link's sessions.
    const sessionsOf = async (email: string) =>
      (
        await t.db
          .selectFrom("member_sessions")
          .select("email")
          .where("email", "=", email)
          .execute()
      ).length;
    // Expects one ask per address: with two rows it could return either, and with none it throws.
    const linkRow = (email: string) =>
      t.db
        .selectFrom("signin_tokens")
        .selectAll()
        .where("email", "=", email)
        .executeTakeFirstOrThrow();
    // null: asked by an app that sends no device key.
    const ask = async (email: string, deviceKey: string | null = ASKING_DEVICE) => {
      // `null` really is sent, since a default parameter stands in only for `undefined`.
      const start = await post("/api/auth/start", { email, deviceKey });
      expect(start.statusCode).toBe(200);
      return start.json().devToken as string;
    };

    it("keeps the asking device's key only as a hash bound to the link", async () => {
      const token = await ask("kept@example.org");
      const row = await linkRow("kept@example.org");
      expect(row.device_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(JSON.stringify(row)).not.toContain(ASKING_DEVICE);
      // Not the bare key's hash either: the same device's links share nothing stored.
      expect(row.device_hash).not.toBe(hashToken(ASKING_DEVICE));
      const again = await ask("kept2@example.org");
      expect((await linkRow("kept2@example.org")).device_hash).not.toBe(row.device_hash);
      expect(again).not.toBe(token);
    });

    it("signs the asking device in at once", async () => {
      const token = await ask("same@example.org");
      // No `confirmed` here: the matching key alone takes the place of the tap.
      const res = await post("/api/auth/verify", { token, deviceKey: ASKING_DEVICE });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ email: "same@example.org", demo: true });
      expect(await sessionsOf("same@example.org")).toBe(1);
    });

    // The columns are the test's title, the key the link was asked with, and what the opener sends
    // along with the token.
    it.each([
      ["with no key", ASKING_DEVICE, {}],
      ["with another key", ASKING_DEVICE, { deviceKey: "scanner1" }],
      ["with a key one letter off", ASKING_DEVICE, { deviceKey: `${ASKING_DEVICE.slice(0, 31)}c` }],
      ["with a null key", ASKING_DEVICE, { deviceKey: null }],
      ["with the asking key, to a link asked without one", null, { deviceKey: ASKING_DEVICE }],
      ["unconfirmed in so many words", ASKING_DEVICE, { confirmed: false }],
    ])("waits for a tap when opened %s, and spends nothing", async (_, askedWith, opener) => {
      // Each row makes three calls, so `client` has moved on by the next one and every row gets
      // its own address: a row that starts at 40 uses wait40, the next wait43.
      const email = `wait${client}@example.org`;
      const token = await ask(email, askedWith);
      const res = await post("/api/auth/verify", { token, ...opener });
      expect(res.statusCode).toBe(200);
      // Waiting is a normal answer with status 200 and not an error; the exact match shows that no
      // session token comes with it.
      expect(res.json()).toEqual({ needsConfirmation: true, email });
      expect(await sessionsOf(email)).toBe(0);
      expect((await linkRow(email)).used_at).toBeNull();

      // `confirmed` comes after the spread so that it overrides the `confirmed: false` of the last
      // row.
      const tapped = await post("/api/auth/verify", { token, ...opener, confirmed: true });
      expect(tapped.statusCode).toBe(200);
      expect(tapped.json()).toMatchObject({ token: expect.any(String), email });
      expect(await sessionsOf(email)).toBe(1);
    });

    it("spends nothing for 20 unconfirmed exchanges at once", async () => {
      const token = await ask("scanned@example.org");
      // Odd numbers send the bare token and even ones a key that doesn't match, ten of each, so
      // both kinds of stranger overlap on the same link.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          post("/api/auth/verify", i % 2 ? { token } : { token, deviceKey: `scanner${i}` }),
        ),
      );
      for (const answer of answers) {
        expect(answer.statusCode).toBe(200);
        expect(answer.json()).toEqual({ needsConfirmation: true, email: "scanned@example.org" });
      }
      expect(await sessionsOf("scanned@example.org")).toBe(0);
      expect((await linkRow("scanned@example.org")).used_at).toBeNull();
      // The member's own device still signs in with it afterwards.
      const own = await post("/api/auth/verify", { token, deviceKey: ASKING_DEVICE });
      expect(own.statusCode).toBe(200);
    });

    it("makes exactly one session of 20 confirmed exchanges at once", async () => {
      const token = await ask("race@example.org");
      // The requests overlap, so an exchange that first read the link as unspent and only later
      // marked it would let several through. One 200 and nineteen 400s account for all twenty: the
      // losers are refused in the ordinary way, not with a server error.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          post("/api/auth/verify", { token, deviceKey: `phone${i}`, confirmed: true }),
        ),
      );
      const codes = answers.map((a) => a.statusCode);
      expect(codes.filter((code) => code === 200)).toHaveLength(1);
      expect(codes.filter((code) => code === 400)).toHaveLength(19);
      expect(await sessionsOf("race@example.org")).toBe(1);
      // Spent: even the asking device now hears that the link is used.
      const late = await post("/api/auth/verify", { token, deviceKey: ASKING_DEVICE });
      expect(late.json()).toEqual({
        error: "That sign-in link didn't work — ask for a fresh one.",
      });
    });
  });

  // A blank address gets the prompt and a malformed one the correction. The last is well formed
  // but 262 characters long, so its length is what refuses it. `%j` prints the address as JSON,
  // which keeps the blank ones visible in the titles.
  it.each([
    ["", "Tell us your email and we'll send you a link."],
    ["   ", "Tell us your email and we'll send you a link."],
    ["wren", "That email doesn't look quite right — check it and try again."],
    ["wren@example", "That email doesn't look quite right — check it and try again."],
    ["wren @example.org", "That email doesn't look quite right — check it and try again."],
    [
      `${"a".repeat(250)}@example.org`,
      "That email doesn't look quite right — check it and try again.",
    ],
  ])("refuses the address %j", async (email, error) => {
    const res = await post("/api/auth/start", { email });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });

  it("limits links per address and per client", async () => {
    // Each of these calls has its own client address, so only the limit per e-mail address can be
    // reached. The sixth is spelled in lower case and must still count with the five before it.
    for (let i = 0; i < 5; i += 1) {
      expect((await post("/api/auth/start", { email: "Busy@example.org" })).statusCode).toBe(200);
    }
    const sixth = await post("/api/auth/start", { email: "busy@example.org" });
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json().error).toMatch(/check your inbox/);
    // Sixteen minutes later the address may ask again.
    clock = new Date(clock.getTime() + 16 * 60_000);
    expect((await post("/api/auth/start", { email: "busy@example.org" })).statusCode).toBe(200);

    const answers = [];
    for (let i = 0; i < 21; i += 1) {
      answers.push(
        (await post("/api/auth/start", { email: `p${i}@example.org` }, "127.0.2.7")).statusCode,
      );
    }
    expect(answers.slice(0, 20).every((s) => s === 200)).toBe(true);
    expect(answers[20]).toBe(429);
  });

  it("sends no more links to one address when the asks come all at once", async () => {
    // The asks overlap but come from different clients, so the limit per address must hold by
    // itself. Counting first and storing later would let more than five through.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => post("/api/auth/start", { email: "burst@example.org" })),
    );
    const codes = answers.map((res) => res.statusCode);
    expect(codes.filter((code) => code === 200)).toHaveLength(5);
    expect(codes.filter((code) => code === 429)).toHaveLength(15);
    const kept = await t.db
      .selectFrom("signin_tokens")
      .select("token_hash")
      .where("email", "=", "burst@example.org")
      .execute();
    // The fifteen refused asks must leave no row behind either.
    expect(kept).toHaveLength(5);
  });
});

describe("sign-in by e-mail", () => {
  it("mails a link that signs in once, and says so when the mail can't go", async () => {
    const mail = await startMailCatcher();
    const env = { ...mail.env, PUBLIC_URL: "https://marivel.test" };
    try {
      await withTestApp({ env }, async (t) => {
        const post = (url: string, payload: object) =>
          t.app.inject({ method: "POST", url, payload });
        const deviceKey = "wrensPhone1";
        const start = await post("/api/auth/start", { email: "Wren@Example.org", deviceKey });
        expect(start.statusCode).toBe(200);
        // With mail set up, the answer must not hold `devToken`, or whoever typed an address could
        // sign in as its owner without reading the mail.
        expect(start.json()).toEqual({ demo: false });
        expect(mail.mails).toHaveLength(1);
        expect(mail.mails[0].to).toEqual(["wren@example.org"]);
        expect(mail.mails[0].raw).toContain("Subject: Your sign-in link for Marivel");
        expect(mail.mails[0].raw).toMatch(/text\/plain/);
        expect(mail.mails[0].raw).toMatch(/text\/html/);
        // Only the soft line breaks are undone here. That is enough, as the text looked for ends
        // in `=`, which is also the first character of an encoded `=3D`.
        expect(mail.mails[0].raw.replace(/=\r?\n/g, "")).toContain(
          "https://marivel.test/app?signin_token=",
        );

        const token = linkTokenIn(mail.mails[0].raw);
        // Opened without the key, the link only waits; the exchange after it succeeds with the
        // same token, so this one spent nothing.
        const elsewhere = await post("/api/auth/verify", { token });
        expect(elsewhere.json()).toEqual({ needsConfirmation: true, email: "wren@example.org" });
        const first = await post("/api/auth/verify", { token, deviceKey });
        expect(first.statusCode).toBe(200);
        expect(first.json()).toMatchObject({ email: "wren@example.org", demo: false });
        expect((await post("/api/auth/verify", { token, deviceKey })).statusCode).toBe(400);

        // Every message from here on.
        mail.refuseNext(Number.POSITIVE_INFINITY);
        const refused = await post("/api/auth/start", { email: "ada@example.org" });
        expect(refused.statusCode).toBe(503);
        expect(refused.json().error).toMatch(/couldn't send the sign-in email/);
        const left = await t.db
          .selectFrom("signin_tokens")
          .select("email")
          .where("email", "=", "ada@example.org")
          .execute();
        // When the message can't go out, the link made for it is removed, so no row is left for a
        // link nobody received.
        expect(left).toEqual([]);
      });
    } finally {
      // Runs when an expectation fails too, so the catcher doesn't outlive the test.
      await mail.close();
    }
  });
});

describe("sign-in that isn't open here", () => {
  it("says so before it reads the body", async () => {
    await withTestApp({ env: { PUBLIC_URL: "https://marivel.test" } }, async (t) => {
      // Neither payload is a valid body for these calls. Were the body checked first, the answer
      // would be about its form, so the 503 proves that the closed check comes before it.
      for (const url of ["/api/auth/start", "/api/auth/verify"]) {
        for (const payload of [{ email: 5, token: 5 }, [1]]) {
          const res = await t.app.inject({ method: "POST", url, payload });
          expect(res.statusCode, url).toBe(503);
          expect(res.json()).toEqual({ error: SIGN_IN_CLOSED });
        }
      }
    });
    await withTestApp({}, async (t) => {
      const away = await t.app.inject({
        method: "POST",
        url: "/api/auth/verify",
        payload: { token: 5 },
        remoteAddress: "192.0.2.7",
      });
      expect(away.statusCode).toBe(403);
      expect(away.json()).toEqual({ error: DEMO_SIGN_IN_HERE_ONLY });
    });
  });
});
