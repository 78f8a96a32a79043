/*
 * Sends in-process requests to the sign-in, member and console routes to check who can sign in and
 * how long a session holds. The first suite builds an app for each public address and compares the
 * member's answer with the console's warnings. The second runs on each test database and judges a
 * session by the status its token gets, moving time through a shared clock and connecting e-mail
 * by restarting the app with a mailer.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { ADMIN_PASSCODE, bearer, signIn } from "../console/console-test-kit";
import { restartTestApp, testDatabases, useTestApp, withTestApp } from "../test-support";
import { addToRoll, recordingMailer, sessionHeader, signInMember } from "./member-test-kit";

const DAY = 24 * 60 * 60_000;
const START = new Date("2026-08-01T12:00:00Z");

/**
 * Asking is itself a use of the session, so this call can renew `last_seen`.
 */
const me = (app: FastifyInstance, token: string) =>
  app.inject({ method: "GET", url: "/api/auth/me", headers: sessionHeader(token) });

describe("demo mode on a community's address", () => {
  // The last row starts with localhost but names another host, so matching only the start of the
  // address would let it through.
  it.each([
    ["http://localhost:8080", true],
    ["http://app.localhost", true],
    ["http://127.0.0.1:8787", true],
    ["http://[::1]:8080", true],
    ["https://marivel.example.org", false],
    ["http://192.168.1.20:8080", false],
    ["http://localhost.example.org", false],
  ])("at %s answers demo sign-in: %s", async (publicUrl, demo) => {
    await withTestApp({ env: { PUBLIC_URL: publicUrl, ADMIN_PASSCODE } }, async (t) => {
      const start = await t.app.inject({
        method: "POST",
        url: "/api/auth/start",
        payload: { email: "anyone@example.org" },
      });
      const admin = await signIn(t.app, ADMIN_PASSCODE);
      const session = await t.app.inject({
        method: "GET",
        url: "/api/admin/session",
        headers: bearer(admin),
      });
      const warnings: string[] = session.json().warnings;
      if (demo) {
        expect(start.statusCode).toBe(200);
        expect(start.json().demo).toBe(true);
        expect(warnings.join(" ")).toContain("demo link");
      } else {
        expect(start.statusCode).toBe(503);
        expect(start.json()).toEqual({ error: expect.stringMatching(/isn't connected/) });
        expect(start.json()).not.toHaveProperty("devToken");
        expect(warnings.join(" ")).toMatch(/nobody can sign in/);
      }
    });
  });
});

describe.each(testDatabases())("member sessions on %s", (database) => {
  // The app reads this through the closure, so assigning it moves time without a restart. Nothing
  // sets it back between tests: the last one relies on finding it still at START.
  let clock = START;
  const mailer = recordingMailer();
  const t = useTestApp({ database, now: () => clock });

  it("ends demo sessions once e-mail is connected", async () => {
    const demo = await signInMember(t.app, "visitor@example.org");
    expect((await me(t.app, demo)).statusCode).toBe(200);

    await restartTestApp(t, { database, now: () => clock, extra: { mailer } });
    expect((await me(t.app, demo)).statusCode).toBe(401);
    const write = await t.app.inject({
      method: "POST",
      url: "/api/circle",
      payload: { author: "V", body: "Still here?", deviceKey: "dev1" },
      headers: sessionHeader(demo),
    });
    // In the write guard 401 means no known session; a known one that is off the roll would get
    // 403.
    expect(write.statusCode).toBe(401);
  });

  it("keeps a member signed in while they come back, and ends a session left 90 days", async () => {
    await restartTestApp(t, { database, now: () => clock, extra: { mailer } });
    await addToRoll(t.db, "wren@example.org");
    const token = await signInMember(t.app, "wren@example.org", mailer);
    const lastUse = async () =>
      (
        await t.db
          .selectFrom("member_sessions")
          .select("last_seen")
          .where("email", "=", "wren@example.org")
          .executeTakeFirstOrThrow()
      ).last_seen;

    // Within a day of the last write, a use writes nothing.
    clock = new Date(START.getTime() + 3 * 60 * 60_000);
    expect((await me(t.app, token)).statusCode).toBe(200);
    expect(await lastUse()).toBe(START.toISOString());

    // Each use a day or more on renews it, so a member coming back every two months stays.
    for (const days of [60, 120, 180]) {
      // Days count from START, so the uses are 60 days apart. Day 120 is already past 90 days from
      // sign-in and passes only because day 60 renewed the session.
      clock = new Date(START.getTime() + days * DAY);
      expect((await me(t.app, token)).statusCode).toBe(200);
      expect(await lastUse()).toBe(clock.toISOString());
    }

    // The clock stood at day 180, the last use, so this is day 270 and one second: just past the
    // limit.
    clock = new Date(clock.getTime() + 90 * DAY + 1000);
    expect((await me(t.app, token)).statusCode).toBe(401);
    const seat = await t.app.inject({
      method: "POST",
      url: "/api/seats",
      payload: { eventId: "L1", name: "Wren" },
      headers: sessionHeader(token),
    });
    expect(seat.statusCode).toBe(401);
  });
});
