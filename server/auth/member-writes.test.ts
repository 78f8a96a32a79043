/*
 * Sends requests to a test server to check who may make a member's writes, and in what order the
 * server refuses them. The main suite runs once per test database with a recording mailer and a
 * clock the tests can move. Its first test signs in one person on the roll and one who isn't, and
 * later tests reuse those two sessions, so the order matters. The rest covers refusals, a ticket
 * issued without a session, the posting limit and the daily photo allowance. A short second suite
 * shows that demo sessions are treated differently.
 */
import type { InjectOptions } from "fastify";
import { describe, expect, it } from "vitest";
import type { PaymentCheck } from "../passes/payment-check";
import { tinyJpeg } from "../photos/test-photos";
import { testDatabases, useTestApp } from "../test-support";
import { addToRoll, recordingMailer, sessionHeader, signInMember } from "./member-test-kit";

/**
 * Used directly as a value in `WRITES`, so it has to be declared above that table.
 */
const GUEST_SEAT = "Saving seats is for members — join Marivel and your seat is waiting.";

/**
 * A function, not a ready request, because the ids exist only once a test has made its fixture.
 */
type Write = (fixture: Fixture) => InjectOptions;
/**
 * Ids of entries the signed-in member has just made. The post serves both the heart and the
 * removal.
 */
interface Fixture {
  postId: string;
  faceId: string;
  seatId: string;
}

/** Every write a member makes with their session, as the member app sends it. */
const WRITES: [string, Write, string | RegExp][] = [
  ["seat save", () => seatSave(), GUEST_SEAT],
  ["seat give-back", (f) => ({ method: "DELETE", url: `/api/seats?id=${f.seatId}` }), /members/],
  [
    "post",
    () => ({ method: "POST", url: "/api/circle", payload: post() }),
    "The circle is where members carry each other. You're welcome to read along — and when you join, your voice belongs here too.",
  ],
  [
    "memory",
    () => ({ method: "POST", url: "/api/circle", payload: { ...post(), eventId: "L1" } }),
    "Members leave the memories here. You're welcome to look through them — and to come make some with us.",
  ],
  [
    "heart",
    (f) => ({ method: "POST", url: "/api/circle/heart", payload: { postId: f.postId, deviceKey } }),
    /hearts are for members/i,
  ],
  [
    "wall entry",
    () => ({ method: "POST", url: "/api/faces", payload: { name: "Nana", deviceKey } }),
    /Members honor their elders here/,
  ],
  [
    "removing one's own post",
    (f) => ({ method: "DELETE", url: `/api/circle?id=${f.postId}&deviceKey=${deviceKey}` }),
    /members/,
  ],
  [
    "removing one's own wall entry",
    (f) => ({ method: "DELETE", url: `/api/faces?id=${f.faceId}&deviceKey=${deviceKey}` }),
    /members/,
  ],
];

/**
 * `WRITES` mentions this, `seatSave` and `post` only inside functions that run after the module
 * has loaded. Used there as plain values, they would throw on load.
 */
const deviceKey = "dev1";
const seatSave = (): InjectOptions => ({
  method: "POST",
  url: "/api/seats",
  payload: { eventId: "L1", name: "Wren" },
});
/**
 * Without a photo the key is left out altogether, not sent empty.
 */
const post = (photo?: string) => ({
  author: "Wren",
  body: "A good day.",
  deviceKey,
  ...(photo ? { photoDataUri: photo } : {}),
});

describe.each(testDatabases())("members' writes on %s", (database) => {
  // The server reads this through the `now` closure, so assigning a new date moves its time.
  // Otherwise it stands still.
  let clock = new Date("2026-08-01T12:00:00Z");
  const mailer = recordingMailer();
  // A payment Stripe confirms: this community sends e-mail, so it gives no practice tickets.
  const paymentCheck: PaymentCheck = { check: async () => ({ kind: "paid", seats: 1 }) };
  // The same mailer goes to the server and to `signInMember`, which takes the link's token from
  // it.
  const t = useTestApp({ database, now: () => clock, extra: { mailer, paymentCheck } });
  let client = 0;
  const send = (options: InjectOptions, headers: Record<string, string> = {}) =>
    t.app.inject({ ...options, headers, remoteAddress: `10.9.0.${(client++ % 250) + 1}` });

  // Empty until the first test fills them, so a later test that needs one of these sessions fails
  // when run alone.
  let member = "";
  let looker = "";
  /** Fresh entries of the member's own, so each removal has something to remove. */
  async function fixture(): Promise<Fixture> {
    const as = sessionHeader(member);
    const made = await Promise.all([
      send({ method: "POST", url: "/api/circle", payload: post() }, as),
      send({ method: "POST", url: "/api/faces", payload: { name: "Nana", deviceKey } }, as),
      send(seatSave(), as),
    ]);
    // `Promise.all` keeps the order of the requests, whichever finishes first. Statuses aren't
    // checked, so a refused write shows up here as an error on reading `id`.
    const [p, f, s] = made.map((res) => res.json());
    return { postId: p.post.id, faceId: f.face.id, seatId: s.seat.id };
  }

  it("signs people in", async () => {
    await addToRoll(t.db, "wren@example.org");
    member = await signInMember(t.app, "wren@example.org", mailer);
    // Never put on the roll, yet verify still opens a session. That makes the 403 cases possible.
    looker = await signInMember(t.app, "looker@example.org", mailer);
  });

  it.each(WRITES)("takes a %s only from a session on the roll", async (_, write, words) => {
    const f = await fixture();
    // Refused callers go first and the member last, so a removal still has its entry when the
    // member's turn comes. A refused call that deleted it anyway would spoil that last step.
    const none = await send(write(f));
    expect(none.statusCode).toBe(401);
    expect(none.json().error).toMatch(/sign in/i);
    expect((await send(write(f), sessionHeader("forged-token"))).statusCode).toBe(401);

    const notOnRoll = await send(write(f), sessionHeader(looker));
    expect(notOnRoll.statusCode).toBe(403);
    // A plain string must equal the whole message; a pattern need match only part of it.
    expect(notOnRoll.json().error).toEqual(
      words instanceof RegExp ? expect.stringMatching(words) : words,
    );

    // For the seat save, the fixture has already saved this event for the same member, so a repeat
    // must answer 200 as well.
    expect((await send(write(f), sessionHeader(member))).statusCode).toBe(200);
  });

  // Each payload has a field of the wrong type, such as a number for the author. A complaint about
  // that field instead of the 403 would mean the body was read before the caller's standing.
  it.each([
    ["post", "/api/circle", { ...post(), author: 5 }, /circle is where members/],
    ["memory", "/api/circle", { ...post(), eventId: "L1", body: [] }, /memories here/],
    ["heart", "/api/circle/heart", { postId: 5, deviceKey }, /hearts are for members/i],
    ["wall entry", "/api/faces", { name: 5, deviceKey }, /Members honor their elders here/],
  ])(
    "tells a session not on the roll why before it reads a %s's fields",
    async (_, url, payload, words) => {
      const res = await send({ method: "POST", url, payload }, sessionHeader(looker));
      expect(res.statusCode).toBe(403);
      expect(res.json().error).toMatch(words);
    },
  );

  // The `sessionId` here belongs to the payment, not to a member. The stubbed check answers "paid"
  // for whatever id it gets, and no authorization header is sent.
  it("leaves the ticket issue open to a return from payment, with no session", async () => {
    const res = await send({
      method: "POST",
      url: "/api/tickets/issue",
      payload: { eventId: "L2", name: "Wren", sessionId: "cs_test_back_from_paying" },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().ticket).toMatchObject({ name: "Wren" });
  });

  it("refuses a photo post from outside without storing the photo", async () => {
    const before = await t.db.selectFrom("photos").select("id").execute();
    const res = await send({ method: "POST", url: "/api/circle", payload: post(tinyJpeg(4)) });
    expect(res.statusCode).toBe(401);
    // Compared with the count taken before, so the test holds whatever photos are already stored.
    expect(await t.db.selectFrom("photos").select("id").execute()).toHaveLength(before.length);
  });

  it("lets ten people on one venue's wifi post at once, and slows one session down", async () => {
    const emails = Array.from({ length: 10 }, (_, i) => `guest${i}@example.org`);
    for (const email of emails) await addToRoll(t.db, email);
    // The kit takes its address and device key before its first await, so sign-ins started
    // together don't share either.
    const sessions = await Promise.all(emails.map((email) => signInMember(t.app, email, mailer)));
    // Goes round `send` on purpose, to keep one fixed address for everybody.
    const venue = (token: string) =>
      t.app.inject({
        method: "POST",
        url: "/api/circle",
        payload: post(),
        headers: sessionHeader(token),
        remoteAddress: "203.0.113.50",
      });
    // Ten sessions listed twice make twenty posts from one address, two per session.
    const rounds = await Promise.all([...sessions, ...sessions].map(venue));
    expect(rounds.map((res) => res.statusCode)).toEqual(rounds.map(() => 200));

    const busy = sessions[0];
    const more = [];
    for (let i = 0; i < 20; i += 1) more.push((await venue(busy)).statusCode);
    // With its two earlier posts, this session's first 18 here bring it to 20, all accepted. The
    // last of the loop is its 22nd and must be refused; the 21st is left unchecked.
    expect(more.slice(0, 18)).toEqual(Array(18).fill(200));
    expect(more.at(-1)).toBe(429);
    // Same address, another session with only two posts so far: the refusal belongs to the
    // session, not to the venue.
    expect((await venue(sessions[1])).statusCode).toBe(200);
  });

  it("keeps a day's photo allowance per person, across posts, the wall and sessions", async () => {
    await addToRoll(t.db, "snaps@example.org");
    // Three sessions of one address share it; each stays under its own per-minute limit.
    const [a, b, c] = await Promise.all(
      [1, 2, 3].map(() => signInMember(t.app, "snaps@example.org", mailer)),
    );
    const photoPost = (token: string, fill: number) =>
      send(
        { method: "POST", url: "/api/circle", payload: post(tinyJpeg(fill)) },
        sessionHeader(token),
      );
    const photoFace = (token: string, fill: number) =>
      send(
        {
          method: "POST",
          url: "/api/faces",
          payload: { name: "Nana", deviceKey, photoDataUri: tinyJpeg(fill) },
        },
        sessionHeader(token),
      );
    const codes = [];
    for (let i = 0; i < 8; i += 1) codes.push((await photoPost(a, i)).statusCode);
    for (let i = 0; i < 8; i += 1) codes.push((await photoFace(b, i)).statusCode);
    for (let i = 0; i < 4; i += 1) codes.push((await photoPost(c, i)).statusCode);
    // 8 posts, 8 wall entries and 4 more posts make exactly 20, across both kinds of entry and
    // three sessions.
    expect(codes).toEqual(Array(20).fill(200));

    // The 21st photo, but only the fifth from this session, so the refusal comes from the shared
    // allowance.
    const over = await photoFace(c, 30);
    expect(over.statusCode).toBe(429);
    expect(over.json().error).toMatch(/20 photos/);
    // Counted before the decode: past the allowance, not even a bad photo is read.
    const unread = await send(
      { method: "POST", url: "/api/circle", payload: post("data:image/jpeg;base64,/9j/2Q==") },
      sessionHeader(c),
    );
    expect(unread.statusCode).toBe(429);
    // Words alone still go.
    expect(
      (await send({ method: "POST", url: "/api/circle", payload: post() }, sessionHeader(c)))
        .statusCode,
    ).toBe(200);

    // The clock stood still while the photos were taken, so one second past 24 hours puts the
    // whole twenty outside the day together. The session is idle for just over a day, well within
    // its 90. A test added below would start from this later time.
    clock = new Date(clock.getTime() + 24 * 60 * 60_000 + 1000);
    expect((await photoPost(c, 31)).statusCode).toBe(200);
  });
});

describe("members' writes in demo mode", () => {
  const t = useTestApp({ now: () => new Date("2026-08-01T12:00:00Z") });

  it("takes a demo session's writes, on the roll or not", async () => {
    // No mailer is passed, so the token comes from the start answer. The kit signs in from a 127.x
    // address, which demo sign-in requires.
    const token = await signInMember(t.app, "visitor@example.org");
    const res = await t.app.inject({ ...seatSave(), headers: sessionHeader(token) });
    // This address was never put on the roll, yet the seat is saved, where the main suite expects
    // a 403 for such a session.
    expect(res.statusCode).toBe(200);
  });
});
