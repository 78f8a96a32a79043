import { describe, expect, it } from "vitest";
import * as calls from "./calls";

interface Seen {
  method: string;
  url: string;
  authorization?: string;
  body: unknown;
}

/** A fetch that records each request and answers with the one status and body given. */
function answering(status: number, body: unknown) {
  const seen: Seen[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    seen.push({
      method: init?.method ?? "GET",
      url: String(input),
      authorization: headers.get("authorization") ?? undefined,
      body: typeof init?.body === "string" ? JSON.parse(init.body) : undefined,
    });
    return new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
  };
  return { fetch, seen };
}

const T = "tok-1";

describe("the console's calls", () => {
  // [call, what goes out: method, address and body]
  it.each<[string, (f: typeof fetch) => Promise<unknown>, string, string, unknown]>([
    [
      "sign in",
      (f) => calls.signIn(" 1234 ", f),
      "POST",
      "/api/admin/session",
      { passcode: " 1234 " },
    ],
    ["sign out", (f) => calls.signOut(T, f), "DELETE", "/api/admin/session", undefined],
    [
      "guest list",
      (f) => calls.loadGuestList(T, "brunch 1", f),
      "GET",
      "/api/admin/tickets?eventId=brunch%201",
      undefined,
    ],
    [
      "guest list, none chosen",
      (f) => calls.loadGuestList(T, "", f),
      "GET",
      "/api/admin/tickets",
      undefined,
    ],
    [
      "verify",
      (f) => calls.verifyCode(T, "  AG1.abc ", "g1", f),
      "POST",
      "/api/tickets/verify",
      { token: "AG1.abc", eventId: "g1" },
    ],
    [
      "verify, none chosen",
      (f) => calls.verifyCode(T, "AB2CD3", "", f),
      "POST",
      "/api/tickets/verify",
      { token: "AB2CD3" },
    ],
    [
      "check in",
      (f) => calls.checkIn(T, "AB2CD3", false, f),
      "POST",
      "/api/admin/tickets",
      { ticketId: "AB2CD3", undo: false },
    ],
    [
      "release",
      (f) => calls.releaseSeat(T, "a/b", f),
      "DELETE",
      "/api/admin/tickets?id=a%2Fb",
      undefined,
    ],
    ["gatherings", (f) => calls.loadGatherings(T, f), "GET", "/api/admin/events", undefined],
    [
      "remove gathering",
      (f) => calls.removeGathering(T, "g1", f),
      "DELETE",
      "/api/admin/events?id=g1",
      undefined,
    ],
    [
      "photo",
      (f) => calls.uploadPhoto(T, "data:image/jpeg;base64,AA", f),
      "POST",
      "/api/admin/photos",
      { dataUri: "data:image/jpeg;base64,AA" },
    ],
    ["roll", (f) => calls.loadRoll(T, f), "GET", "/api/admin/members", undefined],
    [
      "door crew",
      (f) => calls.changeMember(T, "m1", { doorCrew: true }, f),
      "PATCH",
      "/api/admin/members",
      { id: "m1", doorCrew: true },
    ],
    [
      "remove member",
      (f) => calls.removeMember(T, "m1", f),
      "DELETE",
      "/api/admin/members?id=m1",
      undefined,
    ],
    ["earnings", (f) => calls.loadEarnings(T, f), "GET", "/api/admin/earnings", undefined],
    [
      "settings",
      (f) => calls.saveSettings(T, { doorPasscode: "rose" }, f),
      "PATCH",
      "/api/admin/settings",
      { doorPasscode: "rose" },
    ],
    ["remove post", (f) => calls.removePost(T, "p1", f), "DELETE", "/api/circle?id=p1", undefined],
    [
      "take a face down",
      (f) => calls.removeFace(T, "f1", f),
      "DELETE",
      "/api/faces?id=f1",
      undefined,
    ],
  ])("%s sends %s %s", async (_name, call, method, url, body) => {
    const server = answering(200, {});
    await call(server.fetch);
    expect(server.seen).toEqual([expect.objectContaining({ method, url, body })]);
  });

  it("carries the token as a bearer, and no header at all when it is empty", async () => {
    const server = answering(200, {});
    await calls.loadRoll(T, server.fetch);
    await calls.loadRoll("", server.fetch);
    expect(server.seen.map((r) => r.authorization)).toEqual([`Bearer ${T}`, undefined]);
  });

  it("reads the session check whatever its status, and tells an unreachable server apart", async () => {
    expect(await calls.checkSession(T, answering(200, { signedIn: true }).fetch)).toEqual({
      signedIn: true,
      warnings: [],
    });
    expect(await calls.checkSession(T, answering(401, { signedIn: false }).fetch)).toEqual({
      signedIn: false,
    });
    expect(await calls.checkSession(T, answering(502, "<html>").fetch)).toBeNull();
  });

  it("reads answers into their records, and a status outside the list is an error", async () => {
    const verified = await calls.verifyCode(
      T,
      "x",
      "",
      answering(200, { status: "maybe", name: 3 }).fetch,
    );
    expect(verified).toEqual({ ok: true, status: 200, data: { status: "error" } });
    const list = await calls.loadGuestList(
      T,
      "",
      answering(200, { tickets: [{ id: "t1", name: "Ada" }, { name: "no id" }] }).fetch,
    );
    expect(list).toMatchObject({
      ok: true,
      data: {
        events: [],
        counts: { issued: 0, checkedIn: 0, seats: 0 },
        tickets: [{ id: "t1", name: "Ada", demo: false }],
      },
    });
    const photo = await calls.uploadPhoto(T, "d", answering(200, { url: "" }).fetch);
    expect(photo).toEqual({ ok: false, kind: "unreachable" });
  });
});
