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

// What each call sends is checked against the real server in server/console-calls.test.ts;
// here, how the calls read what comes back.
describe("the console's calls", () => {
  it("send the passcode exactly as typed", async () => {
    const server = answering(200, { token: T, role: "door" });
    await calls.signIn(" 1234 ", server.fetch);
    expect(server.seen).toEqual([expect.objectContaining({ body: { passcode: " 1234 " } })]);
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

  it("reads the settings with their reminders on unless plainly off, and a record that isn't an object as none", async () => {
    const read = await calls.loadSettings(
      T,
      answering(200, { reminders: { enabled: "no" }, payments: 3, copy: { headline: 5 } }).fetch,
    );
    if (!read.ok) throw new Error("not read");
    expect(read.data.reminders).toEqual({ enabled: true });
    expect(read.data.doorCrew).toEqual({ enabled: false });
    expect(read.data.copy.headline).toEqual({ value: "", fallback: "" });
    expect(read.data).not.toHaveProperty("payments");
    const off = await calls.loadSettings(
      T,
      answering(200, { reminders: { enabled: false } }).fetch,
    );
    expect(off).toMatchObject({ ok: true, data: { reminders: { enabled: false } } });
    const list = await calls.loadSettings(T, answering(200, []).fetch);
    expect(list).toEqual({ ok: false, kind: "unreachable" });
  });
});
