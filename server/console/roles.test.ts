import { Writable } from "node:stream";
import type { InjectOptions } from "fastify";
import { beforeAll, describe, expect, it } from "vitest";
import { passSecretOf } from "../passes/pass-code";
import type { TestApp } from "../test-support";
import {
  ADMIN_PASSCODE,
  addRollEntry,
  bearer,
  DOOR_PASSCODE,
  holdPass,
  signIn,
  useConsoleApp,
} from "./console-test-kit";

type Call = [method: "GET" | "POST" | "PATCH" | "DELETE", url: string, body?: object];

const ADMIN_ONLY: Call[] = [
  ["GET", "/api/admin/events"],
  [
    "POST",
    "/api/admin/events",
    { title: "Sneaky", date: "2026-10-01T10:00:00-07:00", place: "X", free: true, seats: 1 },
  ],
  ["PATCH", "/api/admin/events", { id: "L1", title: "Renamed" }],
  ["DELETE", "/api/admin/events?id=S1"],
  ["POST", "/api/admin/photos", { dataUri: "data:image/jpeg;base64,/9j/2Q==" }],
  ["GET", "/api/admin/members"],
  [
    "POST",
    "/api/admin/members",
    { name: "Sneaky", email: "", phone: "", status: "active", note: "" },
  ],
  ["PATCH", "/api/admin/members", { id: "m1", doorCrew: true }],
  ["DELETE", "/api/admin/members?id=m1"],
  ["GET", "/api/admin/earnings"],
  ["GET", "/api/admin/settings"],
  ["PATCH", "/api/admin/settings", { doorPasscode: "" }],
  ["DELETE", "/api/admin/tickets?id=P1"],
];
const DOOR_CALLS: Call[] = [
  ["GET", "/api/admin/tickets"],
  ["POST", "/api/admin/tickets", { ticketId: "P1", undo: false }],
  ["POST", "/api/tickets/verify", { token: "P1" }],
];

describe("who may make which console call", () => {
  const log: string[] = [];
  const answers: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log.push(String(chunk));
      done();
    },
  });
  const t = useConsoleApp({ extra: { logger: { level: "trace", stream } } }, { door: true });

  beforeAll(async () => {
    await addRollEntry(t.db, { id: "m1", name: "Ro", email: "ro@example.org" });
    await holdPass(t, { eventId: "L2", id: "P1" });
  });

  const inject = async (options: InjectOptions) => {
    const res = await t.app.inject(options);
    answers.push(res.body);
    return res;
  };
  const send = ([method, url, body]: Call, headers: Record<string, string>) =>
    inject({ method, url, headers, ...(body ? { payload: body } : {}) });

  it.each(ADMIN_ONLY)("a door session gets 403 on %s %s, and changes nothing", async (...call) => {
    const before = JSON.stringify(await snapshot(t));
    const res = await send(call, bearer(t.door));
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toEqual(expect.any(String));
    expect(JSON.stringify(await snapshot(t))).toBe(before);
  });

  it.each([...ADMIN_ONLY, ...DOOR_CALLS])("no session gets 401 on %s %s", async (...call) => {
    const candidates: Record<string, string>[] = [
      {},
      bearer("made-up"),
      { cookie: "marivel_console=made-up" },
    ];
    for (const headers of candidates) {
      const res = await send(call, headers);
      expect(res.statusCode).toBe(401);
      expect(res.json().error).toEqual(expect.any(String));
    }
  });

  it.each(DOOR_CALLS)("a door session may make %s %s", async (...call) => {
    expect((await send(call, bearer(t.door))).statusCode).toBe(200);
  });

  it("puts no passcode, token, Stripe value or signing key in the log or any other answer", async () => {
    const secret = "sk_live_never-shown-anywhere";
    const admin = await signIn(t.app, ADMIN_PASSCODE);
    await inject({
      method: "PATCH",
      url: "/api/admin/settings",
      headers: bearer(admin),
      payload: { stripeSecretKey: secret },
    });
    await inject({
      method: "POST",
      url: "/api/admin/session",
      payload: { passcode: "a wrong guess" },
    });
    const { code } = await holdPass(t, { eventId: "L2" });
    await inject({
      method: "POST",
      url: "/api/tickets/verify",
      headers: bearer(t.door),
      payload: { token: code },
    });
    await inject({ method: "GET", url: "/api/admin/settings", headers: bearer(admin) });
    await inject({ method: "DELETE", url: "/api/admin/session", headers: bearer(admin) });

    expect(log.join("").length).toBeGreaterThan(0);
    const signingKey = passSecretOf(t.config).toString("base64url");
    const everywhere = [
      ADMIN_PASSCODE,
      DOOR_PASSCODE,
      "a wrong guess",
      secret,
      signingKey,
      admin,
      t.admin,
      t.door,
      code,
    ];
    for (const value of everywhere) expect(log.join("\n")).not.toContain(value);
    // The sign-in answer hands its own token over; nothing else ever carries one.
    const others = answers.filter((a) => !a.includes('"token"'));
    for (const value of everywhere) expect(others.join("\n")).not.toContain(value);
  });
});

async function snapshot(t: TestApp) {
  return Promise.all([
    t.db.selectFrom("gatherings").selectAll().orderBy("id").execute(),
    t.db.selectFrom("members").selectAll().orderBy("id").execute(),
    t.db.selectFrom("passes").selectAll().orderBy("id").execute(),
    t.db.selectFrom("settings").selectAll().orderBy("key").execute(),
    t.db.selectFrom("photos").select("id").execute(),
  ]);
}
