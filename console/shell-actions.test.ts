/*
 * Runs the shell's session check, passcode sign-in and sign-out against a device store in memory
 * and a fake server. Each case builds its own device, server and store, so nothing carries over
 * between cases. After the action it compares what the server was asked, what was written to the
 * device and what state the store ended in.
 */
import { describe, expect, it } from "vitest";
import { createConsoleStore } from "./console-state";
import { checkSessionAtStart, SIGN_IN_WORDS, signInWithPasscode, signOut } from "./shell-actions";
import { type Answer, fakeServer, memoryDevice, sessionServer } from "./test-support";

/**
 * The member app keeps an object under ag_session, while ag_door holds the bare token; the check
 * takes just the token out of this one.
 */
const MEMBER_SESSION = { token: "member-tok", email: "crew@example.org" };

describe("the session check at start", () => {
  it("tries none, then ag_door, then the member app's token, and stops at the first signed in", async () => {
    const { device, writes } = memoryDevice({ ag_door: "door-tok", ag_session: MEMBER_SESSION });
    // Only member-tok opens this server. The other requests get a proper answer that says not
    // signed in, which is what makes the check go on to the next candidate.
    const server = sessionServer({ "member-tok": { role: "door", warnings: ["Test mode"] } });
    const store = createConsoleStore();
    await checkSessionAtStart(store, { device, fetch: server.fetch });
    // The null is the first try, sent without an Authorization header.
    expect(server.seen.map((r) => r.bearer)).toEqual([null, "door-tok", "member-tok"]);
    expect(store.get()).toMatchObject({
      loading: false,
      signedIn: true,
      token: "member-tok",
      role: "door",
      warnings: ["Test mode"],
    });
    // The member app's token is for this visit only.
    expect(writes).toEqual([]);
  });

  it("stops at the cookie alone when it opens the console, with no token", async () => {
    const { device } = memoryDevice({ ag_door: "door-tok" });
    const server = sessionServer({ "": { role: "admin" } });
    const store = createConsoleStore();
    await checkSessionAtStart(store, { device, fetch: server.fetch });
    // The token under ag_door was there to be tried, but the first answer already opened the
    // console, so it was not sent.
    expect(server.seen).toHaveLength(1);
    expect(store.get()).toMatchObject({ signedIn: true, token: "", role: "admin" });
  });

  it.each<[string, Answer]>([
    ["can't be reached", "offline"],
    ["answers what isn't JSON", [502, "<html>Bad gateway</html>"]],
  ])("stops at once and shows the passcode screen when the server %s", async (_, answer) => {
    const { device } = memoryDevice({ ag_door: "door-tok", ag_session: MEMBER_SESSION });
    const server = fakeServer(() => answer);
    const store = createConsoleStore();
    await checkSessionAtStart(store, { device, fetch: server.fetch });
    // Three candidates were at hand and one request was made: a server that gives no usable answer
    // ends the loop, unlike one that says not signed in.
    expect(server.seen).toHaveLength(1);
    expect(store.get()).toMatchObject({ loading: false, signedIn: false, token: "" });
  });

  it("reads a refusal's JSON whatever its status", async () => {
    const { device } = memoryDevice({ ag_door: "old" });
    // The body is JSON, so this 401 is an answer about one candidate, not a failed connection, and
    // the check moves on to the stored token.
    const server = fakeServer(() => [401, { signedIn: false, error: "Sign in again." }]);
    const store = createConsoleStore();
    await checkSessionAtStart(store, { device, fetch: server.fetch });
    expect(server.seen.map((r) => r.bearer)).toEqual([null, "old"]);
    expect(store.get().signedIn).toBe(false);
  });
});

describe("the passcode sign-in", () => {
  // [server's answer, words shown]
  it.each<[Answer, string]>([
    [[401, { error: "That passcode isn't right." }], "That passcode isn't right."],
    [[429, {}], SIGN_IN_WORDS.refused],
    [[500, "not json"], SIGN_IN_WORDS.unreachable],
    ["offline", SIGN_IN_WORDS.unreachable],
  ])("answered %j says %j and stays signed out", async (answer, words) => {
    const { device, writes } = memoryDevice();
    const server = fakeServer(() => answer);
    const store = createConsoleStore();
    // The server's own words win when it sends some. JSON without an error, as in the 429 row,
    // gets the general refusal, and a body that isn't JSON gets the same words as no connection.
    expect(await signInWithPasscode(store, { device, fetch: server.fetch }, "x")).toBe(words);
    expect(store.get().signedIn).toBe(false);
    expect(writes).toEqual([]);
  });

  it("keeps the token in ag_door and takes the role", async () => {
    const { device, writes } = memoryDevice();
    const server = fakeServer(() => [200, { token: "new-tok", role: "door", warnings: [] }]);
    const store = createConsoleStore();
    // The spaces are part of the test: the next check expects them in the request, so trimming the
    // passcode on the way would fail it.
    expect(await signInWithPasscode(store, { device, fetch: server.fetch }, " 12 ")).toBeNull();
    expect(server.seen[0]?.body).toEqual({ passcode: " 12 " });
    expect(writes).toEqual([["ag_door", "new-tok"]]);
    expect(store.get()).toMatchObject({ signedIn: true, token: "new-tok", role: "door" });
  });
});

describe("the sign-out", () => {
  it.each<[string, Answer]>([
    ["answers", [200, { signedIn: false }]],
    ["refuses", [401, { error: "Sign in again." }]],
    ["can't be reached", "offline"],
  ])("ends the server's session, then here, when the server %s", async (_, answer) => {
    const { device, writes } = memoryDevice({ ag_door: "tok" });
    const server = fakeServer(() => answer);
    const store = createConsoleStore();
    // Signed in by hand, with a view chosen so that the last check can show it outlasts the
    // sign-out.
    store.update((s) => ({ ...s, loading: false, signedIn: true, token: "tok", view: "members" }));
    await signOut(store, { device, fetch: server.fetch });
    // The request still carries tok, so the token must be read from the store before the local
    // sign-out clears it.
    expect(server.seen).toEqual([
      { method: "DELETE", path: "/api/admin/session", query: "", bearer: "tok", body: undefined },
    ]);
    // One write to ag_door is expected in all three cases, so the tablet forgets its token even
    // when the server refuses or is offline.
    expect(writes).toEqual([["ag_door", ""]]);
    expect(store.get()).toMatchObject({ signedIn: false, token: "", view: "members" });
  });
});
