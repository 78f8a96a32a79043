/*
 * Puts posts and wall entries of one owner into the database, aims a thousand deletions at them
 * with credentials that are not the owner's session, and then has the founder delete the same
 * targets. The rows left are counted after each of the two rounds, so a refusal that still deleted
 * would show. A second test sends members' writes without a member's session and compares table
 * counts from before and after. Both tests draw their client addresses from one shared counter.
 */
import { describe, it } from "vitest";
import { sessionHeader, signInMember } from "../server/auth/member-test-kit";
import { bearer, useConsoleApp } from "../server/console/console-test-kit";
import { EVENING, figure, testDatabases } from "./support";

const ATTEMPTS = 1000;
const ENTRIES = 20;
/**
 * The last character matters: one attempt swaps it for a 2, which makes a key that misses the
 * owner's by a single character.
 */
const OWNER_KEY = "ownerdevice0000000000000000001";

describe.each(testDatabases())("ownership on %s", (database) => {
  const t = useConsoleApp({ database, now: () => EVENING }, { door: true });
  let turn = 0;
  const from = () => `198.18.${(turn >> 8) & 255}.${turn++ & 255}`;

  async function addEntries() {
    const at = EVENING.toISOString();
    const posts = Array.from({ length: ENTRIES }, (_, n) => ({
      id: `post${n}`,
      device_key: OWNER_KEY,
      author: "Maren",
      body: `Post ${n}`,
      photo: "",
      event_id: null,
      created_at: at,
      owner_email: "maren@example.org",
    }));
    const faces = Array.from({ length: ENTRIES }, (_, n) => ({
      id: `face${n}`,
      device_key: OWNER_KEY,
      name: `Elder ${n}`,
      caption: "",
      photo: "",
      honored_by: null,
      created_at: at,
      owner_email: "maren@example.org",
    }));
    await t.db.insertInto("posts").values(posts).execute();
    await t.db.insertInto("faces").values(faces).execute();
    // Each address already carries `?id=`, so whatever an attempt adds to it has to begin with
    // `&`.
    return [
      ...posts.map((p) => `/api/circle?id=${p.id}`),
      ...faces.map((f) => `/api/faces?id=${f.id}`),
    ];
  }
  // Counts whole tables, with no filter on the owner. The figure therefore needs both to hold
  // nothing but these entries: one extra row would make 41 where 40 is expected.
  const remaining = async () =>
    (await t.db.selectFrom("posts").select("id").execute()).length +
    (await t.db.selectFrom("faces").select("id").execute()).length;

  it("lets only the member who shared, or the founder, take an entry down", async () => {
    const targets = await addEntries();
    const others: string[] = [];
    for (let n = 0; n < 20; n++) others.push(await signInMember(t.app, `other${n}@example.org`));
    // Another device's key, the owner's key or none, from another member's session, the
    // door crew's console, a forged token, or no session at all.
    const attempts = [
      (n: number) => ({
        query: `&deviceKey=otherdevice${n % 7}`,
        headers: sessionHeader(others[n % others.length]),
      }),
      (n: number) => ({ query: "", headers: sessionHeader(others[n % others.length]) }),
      (n: number) => ({
        query: `&deviceKey=${OWNER_KEY.slice(0, -1)}2`,
        headers: sessionHeader(others[n % others.length]),
      }),
      // The owner's own device key, copied into another member's session.
      (n: number) => ({
        query: `&deviceKey=${OWNER_KEY}`,
        headers: sessionHeader(others[n % others.length]),
      }),
      () => ({ query: `&deviceKey=${OWNER_KEY}`, headers: bearer(t.door) }),
      () => ({ query: `&deviceKey=${OWNER_KEY}`, headers: bearer("x".repeat(43)) }),
      () => ({ query: `&deviceKey=${OWNER_KEY}`, headers: {} }),
    ];
    const statuses = new Map<number, number>();
    // Twenty rounds of 50 at once. `ATTEMPTS` has to stay a multiple of 50: with 1,020 the last
    // round would still send 50, making 1,050 answers, and `refusedRightly === ATTEMPTS` could not
    // hold.
    for (let n = 0; n < ATTEMPTS; n += 50) {
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, k) => {
          // The running number picks both sides: request 45 takes attempt 45 % 7 = 3 and target 45
          // % 40 = 5. As 7 and 40 share no factor, each kind of attempt meets each target once in
          // 280 requests.
          const i = n + k;
          const attempt = attempts[i % attempts.length](i);
          return t.app.inject({
            method: "DELETE",
            url: `${targets[i % targets.length]}${attempt.query}`,
            headers: attempt.headers,
            remoteAddress: from(),
          });
        }),
      );
      for (const res of answers)
        statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
    }
    // Has to be read before the founder's round empties the tables.
    const leftAfterAttempts = await remaining();
    const founder = await Promise.all(
      targets.map((url) =>
        t.app.inject({ method: "DELETE", url, headers: bearer(t.admin), remoteAddress: from() }),
      ),
    );
    const founderOk = founder.filter((res) => res.statusCode === 200).length;
    const leftAfterFounder = await remaining();
    // No session and the wrong session may be refused with different codes, so both count. Any
    // other status, a 404 or a 500 as much as a 200, leaves the sum below 1,000 and misses the
    // figure.
    const refusedRightly = (statuses.get(401) ?? 0) + (statuses.get(403) ?? 0);
    figure({
      figure: 9,
      title: "Only an entry's own member or the founder takes it down",
      database,
      measured: `${ATTEMPTS} deletions of ${targets.length} posts and wall entries with another device's key, or the owner's key from another member's session: ${[...statuses].map(([s, n]) => `${n} × ${s}`).join(", ")}, ${leftAfterAttempts} of ${targets.length} still there; the founder's ${targets.length} deletions: ${founderOk} answered 200, ${leftAfterFounder} left`,
      met:
        refusedRightly === ATTEMPTS &&
        leftAfterAttempts === targets.length &&
        founderOk === targets.length &&
        leftAfterFounder === 0,
    });
  });

  it("refuses members' writes that come without a member's session", async () => {
    const writes = [
      { method: "POST" as const, url: "/api/seats", payload: { eventId: "L1", name: "Nobody" } },
      { method: "DELETE" as const, url: "/api/seats?id=abc" },
      {
        method: "POST" as const,
        url: "/api/circle",
        payload: { deviceKey: "strangerdevice01", author: "Stranger", body: "Hello" },
      },
      {
        method: "POST" as const,
        url: "/api/circle/heart",
        payload: { deviceKey: "strangerdevice01", postId: "post1" },
      },
      {
        method: "POST" as const,
        url: "/api/faces",
        payload: { deviceKey: "strangerdevice01", name: "Someone" },
      },
    ];
    // Each write goes out once with each of these, so 5 writes make 15 requests.
    const credentials = [{}, bearer("x".repeat(43)), bearer(t.door)];
    const count = async () =>
      Promise.all(
        (["passes", "posts", "faces", "hearts"] as const).map(
          async (table) =>
            (
              await t.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll<number>().as("n"))
                .executeTakeFirstOrThrow()
            ).n,
        ),
      );
    // Joined into one string such as "0,20,20,0", because two arrays with equal counts would still
    // differ under `===`.
    const before = (await count()).join();
    const answers = await Promise.all(
      writes.flatMap((write) =>
        credentials.map((headers) => t.app.inject({ ...write, headers, remoteAddress: from() })),
      ),
    );
    const after = (await count()).join();
    // Only 401 counts here, not 403. The deletion of seat `abc` must get it too, so a missing
    // session has to be noticed before the answer depends on whether that seat exists.
    const refused = answers.filter((res) => res.statusCode === 401).length;
    figure({
      figure: 9,
      title: "Writes without a member session are refused",
      database,
      measured: `${answers.length} seat, post, heart and wall writes with no session, a forged one or the door crew's console: ${refused} answered 401; tables ${before === after ? "unchanged" : `changed (${before} → ${after})`}`,
      met: refused === answers.length && before === after,
    });
  });
});
