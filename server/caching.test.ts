/*
 * Sends requests to the app, once per test database, and checks the `Cache-Control` header of what
 * comes back. The first table holds answers that must be `no-store`, the second public lists that
 * keep their own policy when nobody is signed in. Both go through `call`, which turns a caller's
 * name into an authorization header or into none.
 */
import { describe, expect, it } from "vitest";
import { useConsoleApp } from "./console/console-test-kit";
import { testDatabases } from "./test-support";

// Who makes the call: the founder, the door crew, a stranger with a made-up token, or nobody.
type Caller = "admin" | "door" | "stranger" | "none";

describe.each(testDatabases())("what an answer lets a cache keep, on %s", (database) => {
  const t = useConsoleApp({ database }, { door: true });

  const call = (
    method: "GET" | "POST" | "PATCH",
    url: string,
    caller: Caller,
    payload?: object,
  ) => {
    // An empty token is falsy, so `none` sends no header at all. `stranger` does send one, and
    // that is enough for the hook in caching.ts, which asks whether the header is there, not
    // whether it is valid.
    const token = { admin: t.admin, door: t.door, stranger: "made-up", none: "" }[caller];
    return t.app.inject({
      method,
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(payload ? { payload } : {}),
    });
  };

  // Every private answer, refusals as much as successes: rows carry e-mails, phones,
  // notes and bearer tokens, and a refusal may be the answer a cache serves later.
  it.each([
    ["GET", "/api/admin/members", "admin", 200, undefined],
    ["GET", "/api/admin/members", "none", 401, undefined],
    ["GET", "/api/admin/members", "door", 403, undefined],
    ["GET", "/api/admin/settings", "admin", 200, undefined],
    ["GET", "/api/admin/events", "admin", 200, undefined],
    ["GET", "/api/admin/earnings", "admin", 200, undefined],
    ["GET", "/api/admin/tickets?eventId=none", "door", 404, undefined],
    ["PATCH", "/api/admin/members", "admin", 400, { id: "nobody", note: 7 }],
    ["GET", "/api/admin/session", "none", 200, undefined],
    ["GET", "/api/admin/no-such-call", "none", 404, undefined],
    ["GET", "/api/%61dmin/members", "none", 401, undefined],
    ["GET", "/api/admin/%ZZ", "none", 400, undefined],
    ["POST", "/api/admin/session", "none", 200, { passcode: "founder passcode for tests" }],
    ["POST", "/api/admin/session", "none", 401, { passcode: "wrong" }],
    ["POST", "/api/auth/verify", "none", 400, { token: "not-a-link" }],
    ["GET", "/api/auth/me", "stranger", 401, undefined],
    ["POST", "/api/tickets/verify", "door", 200, { token: "not-a-code" }],
    ["POST", "/api/tickets/verify", "none", 401, { token: "not-a-code" }],
    ["GET", "/api/tickets/standing?ids=x", "none", 200, undefined],
    // Public lists asked for with a bearer token.
    ["GET", "/api/events", "stranger", 200, undefined],
    ["GET", "/api/circle", "admin", 200, undefined],
  ] as const)("%s %s as %s (%i) is never kept", async (method, url, caller, status, payload) => {
    const res = await call(method, url, caller, payload);
    // Checking the status first ties the header to the answer the row names, be it a success or a
    // refusal.
    expect(res.statusCode).toBe(status);
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  // Two of these lists also stand in the table above, asked for with a token and answered
  // `no-store`; the token makes the difference.
  it.each([
    ["/api/events", "no-cache"],
    ["/api/circle", "no-cache"],
    ["/api/faces", "no-cache"],
  ])("GET %s without a token keeps its own policy, %s", async (url, caching) => {
    const res = await call("GET", url, "none");
    expect(res.headers["cache-control"]).toBe(caching);
  });
});
