import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "./db/schema";
import { tinyJpeg } from "./photos/test-photos";
import { dropTestData, startTestApp, type TestApp, testDatabases } from "./test-support";

/**
 * Every call that takes input, fed malformed and hostile input: each answer must be a
 * 4xx with an `error`, and no table may change. To cover a new call, add a row to
 * JSON_CALLS (a valid body, its required fields, and hostile values of its own) or to
 * QUERY_CALLS (whole addresses to try).
 */
type Fixtures = { postId: string; faceId: string; seatId: string };

interface JsonCall {
  method: "POST" | "PATCH" | "DELETE";
  url: string;
  /** A body the call would accept; each hostile case changes one thing in it. */
  valid: (f: Fixtures) => Record<string, unknown>;
  required: string[];
  /** Hostile values for particular fields, beyond the wrong types every field gets. */
  hostile?: Record<string, unknown[]>;
  headers?: Record<string, string>;
}

const SQL = "'; DROP TABLE passes; --";
const HTML = "<script>alert(1)</script>";
const HUGE = "x".repeat(100_000);
const BAD_DATA_URIS = [
  "data:image/jpeg;base64,!!!!",
  "data:image/jpeg;base64,/9j/4A=",
  `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]).toString("base64")}`,
  `data:image/jpeg;base64,${Buffer.from("\x89PNG\r\n\x1a\n0000").toString("base64")}`,
  `data:text/html;base64,${Buffer.from(HTML).toString("base64")}`,
  "javascript:alert(1)",
  `${tinyJpeg()}${SQL}`,
];
const ID_VALUES = [SQL, HTML, "NOPE", HUGE];
const DEVICE_KEYS = ["", "has space", "a".repeat(33), SQL, HTML, "ключ"];

const JSON_CALLS: JsonCall[] = [
  {
    method: "POST",
    url: "/api/auth/start",
    valid: () => ({ email: "wren@example.org" }),
    required: ["email"],
    hostile: { email: ["wren", `${HTML}@example.org`, `wren@example.org${SQL}`, HUGE, " @ . "] },
  },
  {
    method: "POST",
    url: "/api/auth/verify",
    valid: () => ({ token: "a-token-nobody-was-sent" }),
    required: ["token"],
    hostile: { token: [SQL, HTML, HUGE, ""] },
  },
  {
    method: "POST",
    url: "/api/seats",
    valid: () => ({ eventId: "L1", name: "Wren" }),
    required: ["eventId", "name"],
    hostile: { eventId: [...ID_VALUES, "L2", "S1"], name: [HUGE, "   "] },
  },
  {
    method: "POST",
    url: "/api/tickets/issue",
    valid: () => ({ eventId: "L2", name: "Wren", sessionId: "cs_test_valid" }),
    required: ["eventId"],
    hostile: { eventId: [...ID_VALUES, "L1"], name: [HUGE], sessionId: [SQL, HTML, HUGE, ""] },
  },
  {
    method: "POST",
    url: "/api/circle",
    valid: () => ({
      author: "Wren",
      body: "Hello",
      photoDataUri: tinyJpeg(),
      eventId: "L1",
      deviceKey: "dev1",
    }),
    required: ["author", "deviceKey"],
    hostile: {
      author: [HUGE, "  "],
      body: [HUGE],
      photoDataUri: BAD_DATA_URIS,
      eventId: ID_VALUES,
      deviceKey: DEVICE_KEYS,
    },
  },
  {
    method: "POST",
    url: "/api/circle/heart",
    valid: (f) => ({ postId: f.postId, deviceKey: "dev1" }),
    required: ["postId", "deviceKey"],
    hostile: { postId: ID_VALUES, deviceKey: DEVICE_KEYS },
  },
  {
    method: "POST",
    url: "/api/faces",
    valid: () => ({
      name: "Nana",
      caption: "Sharp as ever",
      honoredBy: "Wren",
      photoDataUri: tinyJpeg(),
      deviceKey: "dev1",
    }),
    required: ["name", "deviceKey"],
    hostile: {
      name: [HUGE, "   "],
      caption: [HUGE],
      honoredBy: [HUGE],
      photoDataUri: BAD_DATA_URIS,
      deviceKey: DEVICE_KEYS,
    },
  },
];

interface QueryCall {
  method: "GET" | "DELETE";
  urls: (f: Fixtures) => string[];
}

const q = encodeURIComponent;
const QUERY_CALLS: QueryCall[] = [
  {
    method: "DELETE",
    urls: (f) => [
      "/api/seats",
      "/api/seats?id=",
      `/api/seats?id=${q(SQL)}`,
      `/api/seats?id=${q(HUGE)}`,
      `/api/seats?id=${f.seatId}&id=${f.seatId}`,
    ],
  },
  {
    method: "GET",
    urls: () => [
      "/api/tickets/standing",
      "/api/tickets/standing?ids=",
      `/api/tickets/standing?ids=${q(HUGE)}`,
      `/api/tickets/standing?ids=a&ids=b`,
      `/api/tickets/standing?ids=${Array.from({ length: 60 }, (_, i) => `p${i}`).join(",")}`,
    ],
  },
  ...(["/api/circle", "/api/faces"] as const).map(
    (path): QueryCall => ({
      method: "DELETE",
      urls: (f) => {
        const id = path === "/api/circle" ? f.postId : f.faceId;
        return [
          path,
          `${path}?id=${id}`,
          `${path}?id=${id}&deviceKey=${q(SQL)}`,
          `${path}?id=${id}&deviceKey=someone`,
          `${path}?id=${id}&deviceKey=dev1&deviceKey=owner`,
          `${path}?id=${q(SQL)}&deviceKey=owner`,
          `${path}?id=${q(HUGE)}&deviceKey=owner`,
        ];
      },
    }),
  ),
  {
    method: "GET",
    urls: () => [
      `/api/photos/${q(SQL)}`,
      `/api/photos/${q(HTML)}`,
      `/api/photos/${"a".repeat(200)}`,
    ],
  },
];

const WRONG_TYPES: unknown[] = [123, true, [], {}, ["a"], { $gt: "" }];

const TABLES: (keyof Database)[] = [
  "gatherings",
  "members",
  "lookers",
  "passes",
  "photos",
  "settings",
  "signin_tokens",
  "member_sessions",
  "posts",
  "hearts",
  "faces",
  "console_sessions",
];

interface Case {
  label: string;
  payload?: string;
  contentType?: string;
}

function casesFor(call: JsonCall, f: Fixtures): Case[] {
  const json = (body: unknown) => JSON.stringify(body);
  const valid = call.valid(f);
  const cases: Case[] = [
    { label: "malformed JSON", payload: '{"email": "wren@' },
    { label: "an empty body", payload: "" },
    { label: "null", payload: "null" },
    { label: "a list", payload: json([valid]) },
    { label: "a text", payload: json("hello") },
    { label: "a number", payload: "42" },
    { label: "plain text", payload: json(valid), contentType: "text/plain" },
    {
      label: "a body over the limit",
      payload: json({ ...valid, pad: "x".repeat(5 * 1024 * 1024) }),
    },
    { label: "an empty object", payload: "{}" },
  ];
  for (const field of call.required) {
    const { [field]: _left, ...rest } = valid;
    cases.push({ label: `no ${field}`, payload: json(rest) });
    cases.push({ label: `${field} null`, payload: json({ ...valid, [field]: null }) });
  }
  for (const field of Object.keys(valid)) {
    for (const value of [...WRONG_TYPES, ...(call.hostile?.[field] ?? [])]) {
      const shown =
        typeof value === "string" && value.length > 40 ? `${value.slice(0, 20)}…` : json(value);
      cases.push({ label: `${field} = ${shown}`, payload: json({ ...valid, [field]: value }) });
    }
  }
  return cases;
}

describe.each(testDatabases())("bad input on %s", (database) => {
  let t: TestApp & { pgSchema?: string };
  let f: Fixtures;
  let client = 0;
  // A fresh client address for each request, so the rate limits stay out of the way.
  const remoteAddress = () => {
    client += 1;
    return `10.${(client >> 16) & 255}.${(client >> 8) & 255}.${client & 255}`;
  };

  async function counts(): Promise<Record<string, number>> {
    const all: Record<string, number> = {};
    for (const table of TABLES) {
      const row = await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
      all[table] = Number(row.n);
    }
    return all;
  }

  beforeAll(async () => {
    t = await startTestApp({ database, now: () => new Date("2026-08-01T12:00:00Z") });
    const send = (url: string, payload: object) =>
      t.app.inject({ method: "POST", url, payload, remoteAddress: remoteAddress() });
    const post = (
      await send("/api/circle", { author: "Owner", body: "Hi", deviceKey: "owner" })
    ).json().post;
    const face = (await send("/api/faces", { name: "Nana", deviceKey: "owner" })).json().face;
    const seat = (await send("/api/seats", { eventId: "L1", name: "Owner" })).json().seat;
    // A ticket already made for the valid body's payment, so that body would not write.
    await send("/api/tickets/issue", { eventId: "L2", name: "Owner", sessionId: "cs_test_valid" });
    f = { postId: post.id, faceId: face.id, seatId: seat.id };
  });
  afterAll(async () => {
    await t.close();
    await dropTestData(t);
  });

  for (const call of JSON_CALLS) {
    it(`${call.method} ${call.url} answers 4xx to hostile bodies and writes nothing`, async () => {
      const before = await counts();
      const wrong: string[] = [];
      for (const c of casesFor(call, f)) {
        const res = await t.app.inject({
          method: call.method,
          url: call.url,
          payload: c.payload,
          headers: { "content-type": c.contentType ?? "application/json", ...call.headers },
          remoteAddress: remoteAddress(),
        });
        const body = res.json();
        if (res.statusCode < 400 || res.statusCode > 499 || typeof body.error !== "string") {
          wrong.push(`${c.label}: ${res.statusCode} ${res.body.slice(0, 120)}`);
        }
      }
      expect(wrong).toEqual([]);
      expect(await counts()).toEqual(before);
    });
  }

  it("answers 4xx to hostile addresses and writes nothing", async () => {
    const before = await counts();
    const wrong: string[] = [];
    for (const call of QUERY_CALLS) {
      for (const url of call.urls(f)) {
        const res = await t.app.inject({
          method: call.method,
          url,
          remoteAddress: remoteAddress(),
        });
        if (res.statusCode < 400 || res.statusCode > 499 || typeof res.json().error !== "string") {
          wrong.push(`${call.method} ${url.slice(0, 80)}: ${res.statusCode}`);
        }
      }
    }
    expect(wrong).toEqual([]);
    expect(await counts()).toEqual(before);
  });

  it("keeps words that look like markup or SQL as plain words", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/circle",
      payload: { author: HTML, body: SQL, deviceKey: "dev1" },
      remoteAddress: remoteAddress(),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().post).toMatchObject({ author: HTML, body: SQL });
    const standing = await t.app.inject({
      method: "GET",
      url: `/api/tickets/standing?ids=${q(SQL)}`,
    });
    expect(standing.json()).toEqual({ standing: {} });
    expect((await counts()).passes).toBeGreaterThan(0);
  });
});
