/*
 * Drives the console's sign-in through injected HTTP requests against a running test app. The main
 * group runs once per test database and covers tokens, cookies, limits on failed tries, the door
 * role and warnings. Later groups start apps with other settings to check the made passcode,
 * client addresses behind a proxy, and the Secure cookie. Cases in a group share one app and its
 * count of failed tries, so those that fail on purpose mostly send from a client address of their
 * own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openMemberSession } from "../../auth/member-session";
import {
  restartTestApp,
  type TestApp,
  testDatabases,
  useTestApp,
  withTestApp,
} from "../../test-support";
import {
  ADMIN_PASSCODE,
  addRollEntry,
  bearer,
  DOOR_PASSCODE,
  setDoorPasscode,
  signIn,
} from "../console-test-kit";
import { PASSCODE_TRIES } from "./failed-tries";

/**
 * Expects 200 whatever the headers hold, because being signed out is an ordinary answer here and
 * not an error.
 */
async function sessionOf(t: TestApp, headers: Record<string, string> = {}) {
  const res = await t.app.inject({ method: "GET", url: "/api/admin/session", headers });
  expect(res.statusCode).toBe(200);
  return res.json() as { signedIn: boolean; role?: string; warnings?: string[] };
}

describe.each(testDatabases())("console sign-in on %s", (database) => {
  // Before the seeded dinner, so it still counts as coming up.
  const NOW = new Date("2026-08-01T12:00:00Z");
  // The clock stands still at NOW, so tries and sessions don't age while the cases run.
  const t = useTestApp({ database, env: { ADMIN_PASSCODE }, now: () => NOW });

  it("opens an admin session with a token, a strict HttpOnly cookie and warnings", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/admin/session",
      payload: { passcode: ADMIN_PASSCODE },
    });
    expect(res.statusCode).toBe(200);
    const { token, role, warnings } = res.json();
    expect(role).toBe("admin");
    // At least 40 characters, all of which can go in a header or cookie without escaping.
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(warnings).toEqual(expect.arrayContaining([expect.stringContaining("door passcode")]));
    const cookie = String(res.headers["set-cookie"]);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    // The request comes over plain http and this app has no https public address, so neither
    // reason for Secure applies.
    expect(cookie).not.toMatch(/Secure/i);

    expect(await sessionOf(t, bearer(token))).toMatchObject({ signedIn: true, role: "admin" });
    // Keeps the name=value pair before the first semicolon, which is the part a browser sends
    // back.
    const cookieValue = cookie.split(";")[0];
    expect(await sessionOf(t, { cookie: cookieValue })).toMatchObject({ signedIn: true });

    // Signs out with the bearer token alone. The cookie value must stop working too, since both
    // carry the same token.
    const out = await t.app.inject({
      method: "DELETE",
      url: "/api/admin/session",
      headers: bearer(token),
    });
    expect(out.statusCode).toBe(200);
    // A cookie is cleared by expiring it, and either way of writing that is accepted.
    expect(String(out.headers["set-cookie"])).toMatch(/Max-Age=0|Expires=Thu, 01 Jan 1970/i);
    expect(await sessionOf(t, bearer(token))).toEqual({ signedIn: false });
    expect(await sessionOf(t, { cookie: cookieValue })).toEqual({ signedIn: false });
  });

  it("answers signedIn false, never an error, for anything it doesn't know", async () => {
    // In turn: nothing at all, an unknown token, another authorization scheme, and an unknown
    // cookie.
    const candidates: Record<string, string>[] = [
      {},
      bearer("not-a-token"),
      { authorization: "Basic abc" },
      { cookie: "marivel_console=nope" },
    ];
    for (const headers of candidates) {
      expect(await sessionOf(t, headers)).toEqual({ signedIn: false });
    }
  });

  it("refuses a missing passcode as bad input and a wrong one with 401", async () => {
    // Missing, not text, and only spaces. These are turned away while the body is read, before a
    // try is taken, so they don't count towards the limit.
    for (const payload of [{}, { passcode: 42 }, { passcode: "   " }]) {
      const res = await t.app.inject({ method: "POST", url: "/api/admin/session", payload });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toEqual(expect.any(String));
    }
    const wrong = await t.app.inject({
      method: "POST",
      url: "/api/admin/session",
      payload: { passcode: "nope" },
      remoteAddress: "10.0.0.9",
    });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ error: "That passcode didn't work." });
  });

  it("takes passcodes exactly as typed: spaces around one make it another", async () => {
    // A 401 and not a 400: the padded text is a well-formed passcode, but it hashes to something
    // else.
    const res = await t.app.inject({
      method: "POST",
      url: "/api/admin/session",
      payload: { passcode: ` ${ADMIN_PASSCODE} ` },
      remoteAddress: "10.0.0.10",
    });
    expect(res.statusCode).toBe(401);
  });

  it("limits failed passcodes per client with a 429, even for the right one", async () => {
    const from = { remoteAddress: "10.0.0.77" };
    // Uses up the whole allowance; each of these guesses is still checked and refused in the
    // ordinary way.
    for (let i = 0; i < PASSCODE_TRIES; i++) {
      const res = await t.app.inject({
        method: "POST",
        url: "/api/admin/session",
        payload: { passcode: `guess ${i}` },
        ...from,
      });
      expect(res.statusCode).toBe(401);
    }
    // The right passcode doesn't help, because the limit is applied before any passcode is
    // compared.
    const limited = await t.app.inject({
      method: "POST",
      url: "/api/admin/session",
      payload: { passcode: ADMIN_PASSCODE },
      ...from,
    });
    expect(limited.statusCode).toBe(429);
    expect(limited.json().error).toMatch(/try again/);
    // Another client is not held back.
    const other = await t.app.inject({
      method: "POST",
      url: "/api/admin/session",
      payload: { passcode: ADMIN_PASSCODE },
      remoteAddress: "10.0.0.78",
    });
    expect(other.statusCode).toBe(200);
  });

  it("holds back guesses sent all at once as firmly as guesses sent one by one", async () => {
    const from = { remoteAddress: "10.0.0.79" };
    // All 30 are in flight together. If a failure were counted only after its slow hash, far more
    // than PASSCODE_TRIES of them could be checked.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        t.app.inject({
          method: "POST",
          url: "/api/admin/session",
          payload: { passcode: `parallel guess ${i}` },
          ...from,
        }),
      ),
    );
    const codes = answers.map((res) => res.statusCode);
    // Exact counts: every request beyond the allowance gets a 429, and none is lost to another
    // status.
    expect(codes.filter((code) => code === 401)).toHaveLength(PASSCODE_TRIES);
    expect(codes.filter((code) => code === 429)).toHaveLength(30 - PASSCODE_TRIES);
  });

  it("opens the door role with the door passcode and signs its holders out when it changes", async () => {
    const admin = await signIn(t.app, ADMIN_PASSCODE);
    await setDoorPasscode(t.app, admin, DOOR_PASSCODE);
    const door = await signIn(t.app, DOOR_PASSCODE);
    expect(await sessionOf(t, bearer(door))).toMatchObject({ signedIn: true, role: "door" });

    // The session's mark holds the salt of the passcode that opened it. A new passcode has a new
    // salt, so the old holders can be found and signed out.
    await setDoorPasscode(t.app, admin, "a-new-door-code");
    expect(await sessionOf(t, bearer(door))).toEqual({ signedIn: false });
    // The old passcode can't open a new session either, since its hash has been replaced.
    const refused = await t.app.inject({
      method: "POST",
      url: "/api/admin/session",
      payload: { passcode: DOOR_PASSCODE },
      remoteAddress: "10.0.0.11",
    });
    expect(refused.statusCode).toBe(401);

    const newDoor = await signIn(t.app, "a-new-door-code");
    await setDoorPasscode(t.app, admin, "");
    expect(await sessionOf(t, bearer(newDoor))).toEqual({ signedIn: false });
    // The founder's own session is untouched.
    expect(await sessionOf(t, bearer(admin))).toMatchObject({ signedIn: true, role: "admin" });
  });

  it("lists what to fix before the real dinner, worked out afresh each time", async () => {
    const admin = await signIn(t.app, ADMIN_PASSCODE);
    // Asks the server anew on each call, so a changed setting shows up under the same token.
    const warnings = async () => (await sessionOf(t, bearer(admin))).warnings ?? [];
    const first = await warnings();
    // One fragment for each thing still to fix; only parts are matched, so the rest of the wording
    // may change.
    for (const part of [
      "Sign-in e-mails",
      "Stripe isn't connected",
      "no door passcode",
      "Together at the Table has no Stripe Payment Link",
    ]) {
      expect(first.join("\n")).toContain(part);
    }
    // Fixes two of the four, the door passcode and the Stripe key, to show that only their
    // warnings go.
    await setDoorPasscode(t.app, admin, "warning-door");
    await t.app.inject({
      method: "PATCH",
      url: "/api/admin/settings",
      headers: bearer(admin),
      payload: { stripeSecretKey: "sk_test_warnings" },
    });
    const after = (await warnings()).join("\n");
    expect(after).not.toContain("no door passcode");
    expect(after).not.toContain("Stripe isn't connected");
    // A Stripe key alone doesn't give the gathering a payment link, so this one stays.
    expect(after).toContain("Together at the Table has no Stripe Payment Link");
    await t.app.inject({
      method: "PATCH",
      url: "/api/admin/settings",
      headers: bearer(admin),
      payload: { stripeSecretKey: "", confirmPasscode: ADMIN_PASSCODE },
    });
  });

  it("opens the door for a door-crew member's own sign-in, for as long as the roll says so", async () => {
    await addRollEntry(t.db, {
      id: "m-crew",
      name: "Ines Valdor",
      email: "ines@example.org",
      doorCrew: true,
    });
    await addRollEntry(t.db, { id: "m-plain", name: "Opal Frey", email: "opal@example.org" });
    // Opened on the app's own clock, as its sign-in would.
    const crew = await openMemberSession(t.db, "ines@example.org", false, NOW);
    // Same member and e-mail as above, but a demo session, which must not open the door.
    const demoCrew = await openMemberSession(t.db, "ines@example.org", true, NOW);
    const plain = await openMemberSession(t.db, "opal@example.org", false, NOW);

    expect(await sessionOf(t, bearer(crew))).toMatchObject({ signedIn: true, role: "door" });
    expect(await sessionOf(t, bearer(demoCrew))).toEqual({ signedIn: false });
    expect(await sessionOf(t, bearer(plain))).toEqual({ signedIn: false });
    // 403 and not 401: the caller is recognised, but the door role doesn't reach the settings.
    const adminCall = await t.app.inject({
      method: "GET",
      url: "/api/admin/settings",
      headers: bearer(crew),
    });
    expect(adminCall.statusCode).toBe(403);

    // The member's session is left untouched from here on. Only the roll changes, so each answer
    // shows that the flag is looked up per request and not stored at sign-in.
    await t.db.updateTable("members").set({ door_crew: 0 }).where("id", "=", "m-crew").execute();
    expect(await sessionOf(t, bearer(crew))).toEqual({ signedIn: false });
    await t.db.updateTable("members").set({ door_crew: 1 }).where("id", "=", "m-crew").execute();
    expect(await sessionOf(t, bearer(crew))).toMatchObject({ role: "door" });
    // With no roll entry left, the still-open member session gives no role.
    await t.db.deleteFrom("members").where("id", "=", "m-crew").execute();
    expect(await sessionOf(t, bearer(crew))).toEqual({ signedIn: false });
  });
});

describe("the passcode made at first start", () => {
  // Shared by the spy and the case below, and emptied each time watching starts.
  const printed: string[] = [];

  // Gives stdout back even when a case fails while it is being watched.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  function watchStdout() {
    printed.length = 0;
    vi.spyOn(process.stdout, "write").mockImplementation((chunk: string | Uint8Array) => {
      printed.push(String(chunk));
      // Tells the writer that the stream can take more, so nothing waits for it to drain.
      return true;
    });
  }

  it("is printed once with how to change it, opens the console, and gives way to ADMIN_PASSCODE", async () => {
    // Watching has to start before the app does, because the passcode is printed during startup.
    watchStdout();
    await withTestApp({}, async (t) => {
      // Restored as soon as the app is up, so the test runner's own output isn't swallowed.
      vi.restoreAllMocks();
      const shown = printed.join("");
      expect(shown).toContain("ADMIN_PASSCODE");
      // The passcode stands alone on a line indented by six spaces; the other printed lines are
      // indented by two. The m flag lets ^ and $ match at each line.
      const made = /^ {6}(\S+)$/m.exec(shown)?.[1] ?? "";
      // Four groups of five joined by dashes, as `makePasscode` builds them.
      expect(made).toMatch(/^[a-z2-9]{5}(-[a-z2-9]{5}){3}$/);

      const res = await t.app.inject({
        method: "POST",
        url: "/api/admin/session",
        payload: { passcode: made },
      });
      expect(res.json().role).toBe("admin");
      expect(res.json().warnings).toEqual(
        expect.arrayContaining([expect.stringContaining("made at first start")]),
      );
      const madeToken = res.json().token;
      // Searches the whole settings table, since only the salt and hash may be kept and never the
      // text.
      const stored = JSON.stringify(await t.db.selectFrom("settings").selectAll().execute());
      expect(stored).not.toContain(made);

      watchStdout();
      await restartTestApp(t);
      vi.restoreAllMocks();
      // The restart finds the kept hash and returns it, so nothing is made or announced.
      expect(printed.join("")).not.toContain("ADMIN_PASSCODE");
      // The salt is unchanged, so startup ends no sessions.
      expect(await sessionOf(t, bearer(madeToken))).toMatchObject({ signedIn: true });

      // A configured passcode replaces a made one. The fresh hash brings a new salt, and startup
      // ends the sessions marked with the old one.
      await restartTestApp(t, { env: { ADMIN_PASSCODE } });
      expect(await sessionOf(t, bearer(madeToken))).toEqual({ signedIn: false });
      const old = await t.app.inject({
        method: "POST",
        url: "/api/admin/session",
        payload: { passcode: made },
      });
      expect(old.statusCode).toBe(401);
      const chosen = await signIn(t.app, ADMIN_PASSCODE);
      const session = await sessionOf(t, bearer(chosen));
      // The hash of a configured passcode is stored without the `made` flag that this warning
      // depends on.
      expect(session.warnings?.join(" ")).not.toContain("made at first start");
    });
  });
});

// Two ways of writing the setting: a bare number, and a list holding a range and a single address.
// The second row's proxy falls inside that range.
describe.each([
  ["1", "127.0.0.1"],
  ["10.20.0.0/16, ::1", "10.20.3.4"],
])("behind the reverse proxy of TRUST_PROXY=%s", (trusted, proxy) => {
  const t = useTestApp({ env: { ADMIN_PASSCODE, TRUST_PROXY: trusted } });

  it("counts failed passcodes by the address the proxy saw, whatever the client claims", async () => {
    // The proxy appends the address it saw to whatever X-Forwarded-For the client sent.
    const tryPasscode = (passcode: string, claimed: string) =>
      t.app.inject({
        method: "POST",
        url: "/api/admin/session",
        payload: { passcode },
        headers: { "x-forwarded-for": `${claimed}, 203.0.113.7` },
        remoteAddress: proxy,
      });
    // The claimed address differs on every guess while the last one in the header stays the same.
    // All the guesses must land in one count.
    for (let i = 0; i < PASSCODE_TRIES; i++) {
      expect((await tryPasscode(`guess ${i}`, `198.51.100.${i}`)).statusCode).toBe(401);
    }
    // A claimed address not used before buys no new tries, even with the right passcode.
    expect((await tryPasscode(ADMIN_PASSCODE, "198.51.100.99")).statusCode).toBe(429);
  });

  it("takes no X-Forwarded-For from a peer that isn't the proxy", async () => {
    const tryPasscode = (passcode: string, claimed: string) =>
      t.app.inject({
        method: "POST",
        url: "/api/admin/session",
        payload: { passcode },
        headers: { "x-forwarded-for": claimed },
        remoteAddress: "192.0.2.50",
      });
    // If the header were believed here, each guess would look like a new client and the limit
    // would never be reached.
    for (let i = 0; i < PASSCODE_TRIES; i++) {
      expect((await tryPasscode(`guess ${i}`, `198.51.100.${i}`)).statusCode).toBe(401);
    }
    expect((await tryPasscode(ADMIN_PASSCODE, "198.51.100.99")).statusCode).toBe(429);
  });
});

describe("served at an https address", () => {
  const t = useTestApp({ env: { ADMIN_PASSCODE, PUBLIC_URL: "https://marivel.example.org" } });

  // The injected request is plain http, so Secure can only come from PUBLIC_URL.
  it("marks the sign-in cookie Secure even when a proxy speaks plain http to us", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/admin/session",
      payload: { passcode: ADMIN_PASSCODE },
    });
    expect(res.statusCode).toBe(200);
    // The leading semicolon makes this match the attribute and not text inside the cookie's value.
    expect(String(res.headers["set-cookie"])).toMatch(/;\s*Secure/i);
  });
});
