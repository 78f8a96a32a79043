import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type ApiResult,
  CALL_TIME_LIMIT_MS,
  callServer,
  PHOTO_CALL_TIME_LIMIT_MS,
  problemsOf,
  refusalText,
} from "./api";
import { fieldsOf } from "./read";

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

// A small real server: each path answers a fixed status and body.
const answers: Record<string, [number, string]> = {
  "/api/events": [200, JSON.stringify({ events: [{ id: "L1" }] })],
  "/api/seats": [409, JSON.stringify({ error: "That gathering is full." })],
  "/api/admin/events": [400, JSON.stringify({ problems: ["A gathering needs a name."] })],
  "/api/broken": [502, "<html>Bad gateway</html>"],
  "/api/garbled": [200, "not json"],
  "/api/empty-refusal": [403, JSON.stringify({ error: "" })],
};

let server: Server;
let base = "";
/**
 * The latest request that got a complete answer. The stalled paths return before setting it, so
 * after them it still holds an earlier test's request.
 */
let last: Seen | null = null;

// The built-in origin is empty in tests, so calls carry bare paths; aim them here.
const local: typeof fetch = (input, init) => fetch(`${base}${String(input)}`, init);

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      // Never answers, or answers its headers and then nothing.
      if (req.url === "/api/stalled") return;
      // The headers and half a JSON body go out and the response stays open: fetch resolves, but
      // reading the body hangs. This proves the time limit covers the read as well as the
      // connection.
      if (req.url === "/api/stalled-body") {
        res.writeHead(200, { "Content-Type": "application/json" }).write('{"events":');
        return;
      }
      last = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body };
      // The query is cut off before the lookup, so `/api/events?event=L%201%262` still finds the
      // `/api/events` row. A path outside the table gets a 404.
      const [status, text] = answers[(req.url ?? "").split("?")[0]] ?? [404, "{}"];
      res.writeHead(status, { "Content-Type": "application/json" }).end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      // close() calls back only once the connections have ended, so they are cut first; a stalled
      // or kept-alive one could otherwise hold up the teardown.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

describe("callServer", () => {
  it("a plain load sends no body, no content type and no credentials header", async () => {
    const result = await callServer("GET", "/api/events", {
      fetch: local,
      query: { event: "L 1&2", skip: undefined },
    });
    expect(result).toEqual({ ok: true, status: 200, data: { events: [{ id: "L1" }] } });
    // The space becomes %20 and the & becomes %26, so the value can't split into a second
    // parameter. `skip` is undefined and leaves no trace in the address.
    expect(last?.url).toBe("/api/events?event=L%201%262");
    expect(last?.headers["content-type"]).toBeUndefined();
    expect(last?.headers.authorization).toBeUndefined();
  });

  it("an action sends JSON and the bearer token", async () => {
    await callServer("POST", "/api/events", {
      fetch: local,
      body: { eventId: "L1", deviceKey: "abc" },
      bearer: "tok-1",
    });
    expect(last?.method).toBe("POST");
    expect(last?.headers["content-type"]).toBe("application/json");
    expect(last?.headers.authorization).toBe("Bearer tok-1");
    expect(JSON.parse(last?.body ?? "")).toEqual({ eventId: "L1", deviceKey: "abc" });
  });

  it("an empty bearer sends no header", async () => {
    await callServer("DELETE", "/api/events", { fetch: local, bearer: "" });
    expect(last?.headers.authorization).toBeUndefined();
  });

  it.each<[string, Partial<Extract<ApiResult<unknown>, { kind: "refused" }>>]>([
    ["/api/seats", { status: 409, error: "That gathering is full." }],
    ["/api/admin/events", { status: 400, problems: ["A gathering needs a name."] }],
    ["/api/broken", { status: 502, data: null }],
    ["/api/empty-refusal", { status: 403 }],
  ])("a refusal from %s reads the body whatever the status", async (path, expected) => {
    const result = await callServer("POST", path, { fetch: local, body: {} });
    expect(result).toMatchObject({ ok: false, kind: "refused", ...expected });
    // toMatchObject ignores extra fields, so a row that expects no error needs this separate check
    // that none was set.
    if (!result.ok && result.kind === "refused" && !("error" in expected)) {
      expect(result.error).toBeUndefined();
    }
  });

  it("an OK answer that isn't JSON counts as unreachable", async () => {
    expect(await callServer("GET", "/api/garbled", { fetch: local })).toEqual({
      ok: false,
      kind: "unreachable",
    });
  });

  it("an OK answer is read into its record once, and one its reader refuses is no answer", async () => {
    // Turns `{ events: [{ id: "L1" }] }` into `["L1"]`. A null from a reader means the answer has
    // the wrong shape, and callServer then reports it as unreachable despite the 200.
    const ids = (data: unknown) => {
      const { events } = fieldsOf(data);
      return Array.isArray(events) ? events.map((e) => String(fieldsOf(e).id)) : null;
    };
    expect(await callServer("GET", "/api/events", { fetch: local, read: ids })).toEqual({
      ok: true,
      status: 200,
      data: ["L1"],
    });
    expect(await callServer("GET", "/api/events", { fetch: local, read: () => null })).toEqual({
      ok: false,
      kind: "unreachable",
    });
  });

  it("a server that isn't there is unreachable", async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the call meets a
    // refused connection rather than some other service.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const gone: typeof fetch = (input, init) =>
      fetch(`http://127.0.0.1:${port}${String(input)}`, init);
    expect(await callServer("GET", "/api/events", { fetch: gone })).toEqual({
      ok: false,
      kind: "unreachable",
    });
  });

  it("sends the site's cookie and never throws from fetch", async () => {
    // The credentials mode is an option of fetch that the server never sees, so the spy keeps the
    // options themselves.
    let init: RequestInit | undefined;
    const spy: typeof fetch = async (_input, i) => {
      init = i;
      return new Response("{}", { status: 200 });
    };
    await callServer("GET", "/api/admin/session", { fetch: spy });
    expect(init?.credentials).toBe("same-origin");

    // Throws at once instead of returning a rejected promise. callServer makes the call inside its
    // try block, so both end as the same value.
    const throwing: typeof fetch = () => {
      throw new TypeError("fetch is not available");
    };
    expect(await callServer("GET", "/api/events", { fetch: throwing })).toEqual({
      ok: false,
      kind: "unreachable",
    });
  });
});

describe("a call's time limit", () => {
  it.each(["/api/stalled", "/api/stalled-body"])("reports %s as unreachable", async (path) => {
    const started = Date.now();
    const answer = await callServer("GET", path, { fetch: local, timeLimitMs: 300 });
    expect(answer).toEqual({ ok: false, kind: "unreachable" });
    // Leaves slow machines a wide margin over the 300 ms limit, yet stays well below the 15,000 ms
    // default, so a call that ignored timeLimitMs would fail here.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("gives every call the usual bound unless it says otherwise", async () => {
    // The fake clock drives Date.now() as well as setTimeout, so the waits recorded below are
    // exact and the test takes no real minute.
    vi.useFakeTimers();
    try {
      const waited: number[] = [];
      const hanging: typeof fetch = (_input, init) =>
        new Promise((_resolve, reject) => {
          const started = Date.now();
          // The promise settles only through the abort signal, as a real fetch to a silent server
          // would, so each entry in `waited` is the moment a limit fired.
          init?.signal?.addEventListener("abort", () => {
            waited.push(Date.now() - started);
            reject(new DOMException("aborted", "AbortError"));
          });
        });
      const plain = callServer("GET", "/api/events", { fetch: hanging });
      const photo = callServer("POST", "/api/faces", {
        fetch: hanging,
        timeLimitMs: PHOTO_CALL_TIME_LIMIT_MS,
      });
      // Both calls start at the same fake time, so one advance of 60,000 ms fires the plain limit
      // at 15,000 and the photo limit at 60,000, in that order. The async form lets promise
      // callbacks run between timers.
      await vi.advanceTimersByTimeAsync(PHOTO_CALL_TIME_LIMIT_MS);
      expect(await plain).toEqual({ ok: false, kind: "unreachable" });
      expect(await photo).toEqual({ ok: false, kind: "unreachable" });
      expect(waited).toEqual([CALL_TIME_LIMIT_MS, PHOTO_CALL_TIME_LIMIT_MS]);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});

describe("refusal words", () => {
  const refused = (extra: object): ApiResult<unknown> => ({
    ok: false,
    kind: "refused",
    status: 400,
    data: null,
    ...extra,
  });
  const unreachable: ApiResult<unknown> = { ok: false, kind: "unreachable" };
  const fine: ApiResult<unknown> = { ok: true, status: 200, data: {} };

  // Each row gives the text refusalText picks, then the list problemsOf builds. They part ways
  // when both fields are present: the first still says "Nope." while the second prefers A and B.
  // An empty problem list falls through to the error, and a result that isn't a refusal gives the
  // fallback.
  it.each<[string, ApiResult<unknown>, string, string[]]>([
    ["error", refused({ error: "Nope." }), "Nope.", ["Nope."]],
    ["problems first", refused({ error: "Nope.", problems: ["A", "B"] }), "Nope.", ["A", "B"]],
    ["empty problems", refused({ error: "Nope.", problems: [] }), "Nope.", ["Nope."]],
    ["bare refusal", refused({}), "Fallback.", ["Fallback."]],
    ["unreachable", unreachable, "Fallback.", ["Fallback."]],
    ["success", fine, "Fallback.", ["Fallback."]],
  ])("%s", (_, result, text, problems) => {
    expect(refusalText(result, "Fallback.")).toBe(text);
    expect(problemsOf(result, "Fallback.")).toEqual(problems);
  });
});
