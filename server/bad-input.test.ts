/*
 * Feeds the app's HTTP calls broken bodies and addresses, and compares row counts taken before and
 * after. JSON_CALLS and QUERY_CALLS hold the rows: casesFor turns a JSON row into labelled bodies,
 * while a query row lists its addresses outright. Before the tests, beforeAll signs in the members
 * and the founder, makes the post, wall entry, seat and pass the rows refer to, and puts them in
 * f. The rows' functions read f only once a test runs. Tests on one database share those fixtures,
 * and one turn counter spreads calls over the member sessions.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { sessionHeader, signInMember } from "./auth/member-test-kit";
import { addRollEntry, holdPass, signIn } from "./console/console-test-kit";
import type { Database } from "./db/schema";
import { EVENTS_MAX_IDS } from "./gatherings/events";
import { STANDING_MAX_IDS } from "./passes/passes";
import { tinyJpeg } from "./photos/test-photos";
import { testDatabases, useTestApp } from "./test-support";

/**
 * Every call that takes input, fed malformed and hostile input: each answer must be a
 * 4xx with an `error`, and no table may change. To cover a new call, add a row to
 * JSON_CALLS (a valid body, its required fields, and hostile values of its own) or to
 * QUERY_CALLS (whole addresses to try).
 */
type Fixtures = {
  /**
   * The first member session makes the post, the wall entry and the seat. The post and the wall
   * entry also carry the device key "owner", which the DELETE addresses below use.
   */
  postId: string;
  faceId: string;
  seatId: string;
  /** The founder's console token, for the console's calls. */
  admin: string;
  /** A pass already checked in, so verifying it or checking it in again writes nothing. */
  passId: string;
  passCode: string;
  /** Members' sessions, taken in turn so no one session meets its per-minute limit. */
  sessions: string[];
};

interface JsonCall {
  method: "POST" | "PATCH" | "DELETE";
  url: string;
  /** A body the call would accept; each hostile case changes one thing in it. */
  valid: (f: Fixtures) => Record<string, unknown>;
  /**
   * Fields tried both left out and null. One that may be missing stays off this list but still
   * gets the wrong types: a circle post can go without its photo, as the one made in beforeAll
   * does.
   */
  required: string[];
  /** Hostile values for particular fields, beyond the wrong types every field gets. */
  hostile?: Record<string, unknown[]>;
  /**
   * Called afresh for each case, which is what lets asMember hand out a different session every
   * time.
   */
  headers?: (f: Fixtures) => Record<string, string>;
}

/**
 * Names a real table on purpose. Were this text ever run as SQL, the next counts() would fail on
 * the missing passes table instead of returning numbers.
 */
const SQL = "'; DROP TABLE passes; --";
/**
 * Set as the app's ADMIN_PASSCODE and also tried as a new doorPasscode, which must be refused: the
 * door may not share the founder's passcode.
 */
const BAD_INPUT_ADMIN = "founder passcode for bad input";
const HTML = "<script>alert(1)</script>";
const HUGE = "x".repeat(100_000);
/**
 * Each entry fails at a different point: characters outside base64, seven characters where base64
 * comes in fours, image bytes with no picture behind them, a type that isn't an image, an address
 * that isn't a data URI, and a good JPEG with text stuck on its end.
 */
const BAD_DATA_URIS = [
  "data:image/jpeg;base64,!!!!",
  "data:image/jpeg;base64,/9j/4A=",
  `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]).toString("base64")}`,
  `data:image/jpeg;base64,${Buffer.from("\x89PNG\r\n\x1a\n0000").toString("base64")}`,
  `data:text/html;base64,${Buffer.from(HTML).toString("base64")}`,
  "javascript:alert(1)",
  `${tinyJpeg()}${SQL}`,
];
/**
 * NOPE is ordinary text that matches no row, so it tests the lookup, where the others test how odd
 * or overlong text is handled.
 */
const ID_VALUES = [SQL, HTML, "NOPE", HUGE];
/**
 * Keys to be refused for being empty, holding a space, running to 33 characters, using punctuation
 * or using letters outside ASCII.
 */
const DEVICE_KEYS = ["", "has space", "a".repeat(33), SQL, HTML, "ключ"];

const asFounder = (f: Fixtures) => ({ authorization: `Bearer ${f.admin}` });
/**
 * Both helpers below advance this one counter, and it isn't reset between tests. With 12 sessions,
 * turn 13 gives asMember index 13 % 12 = 1 and asAnotherMember index 1 + 13 % 11 = 3.
 */
let turn = 0;
const asMember = (f: Fixtures) => sessionHeader(f.sessions[turn++ % f.sessions.length]);
// Any member but the one who shared the fixtures' post and wall entry, whose own session
// may take them down from any device.
const asAnotherMember = (f: Fixtures) =>
  sessionHeader(f.sessions[1 + (turn++ % (f.sessions.length - 1))]);
/**
 * Must be at least 2. With a single session, asAnotherMember would take a remainder by zero and
 * find no session to send.
 */
const MEMBER_SESSIONS = 12;

/**
 * The base for both console gathering rows, which spread it and then override free and price.
 * Overrides must come after the spread or these values win.
 */
const GATHERING = {
  title: "Harbor Brunch",
  date: "2026-10-04T11:00:00-07:00",
  place: "The Boathouse",
  city: "Ostmere, CA",
  virtual: false,
  free: true,
  seats: 2,
  seatNote: "",
  price: "",
  payUrl: "",
  cta: "Save our seats",
  guest: "",
  photo: "",
  blurb: "",
};

// One group per save; a saved secret is already there, so replacing it needs the passcode.
const SETTINGS_GROUPS: [Record<string, unknown>, Record<string, unknown[]>][] = [
  [{ headline: "Welcome in" }, { headline: [HUGE] }],
  [
    { membershipUrl: "https://buy.stripe.com/x" },
    { membershipUrl: ["http://x.example", "javascript:alert(1)", HUGE] },
  ],
  [
    { stripeSecretKey: "sk_test_other", confirmPasscode: "not the passcode" },
    { stripeSecretKey: [HUGE, ""], confirmPasscode: [SQL, HTML, "", HUGE] },
  ],
  [{ doorPasscode: "crew-code" }, { doorPasscode: [HUGE, "ab", BAD_INPUT_ADMIN] }],
  [
    { membershipPhoto: "/api/photos/abc" },
    { membershipPhoto: ["https://evil.example/x.jpg", SQL, HUGE] },
  ],
  [{ doorPasscode: "crew-code", colour: "red" }, {}],
];

/**
 * Rows stand alone, so one method and url may appear twice when two different valid bodies need
 * trying, as PATCH /api/admin/members does.
 */
const JSON_CALLS: JsonCall[] = [
  {
    method: "POST",
    url: "/api/auth/start",
    valid: () => ({ email: "wren@example.org", deviceKey: "dev1" }),
    required: ["email"],
    hostile: {
      email: ["wren", `${HTML}@example.org`, `wren@example.org${SQL}`, HUGE, " @ . "],
      // The key may be left out, so only an empty one is taken (as none).
      deviceKey: DEVICE_KEYS.filter((key) => key !== ""),
    },
  },
  {
    method: "POST",
    url: "/api/auth/verify",
    // The token has to be one nobody holds: WRONG_TYPES puts true in confirmed, which is a proper
    // value there, and the call must still be refused.
    valid: () => ({ token: "a-token-nobody-was-sent", deviceKey: "dev1", confirmed: false }),
    required: ["token"],
    hostile: { token: [SQL, HTML, HUGE, ""], deviceKey: DEVICE_KEYS, confirmed: ["yes", 1] },
  },
  {
    method: "POST",
    url: "/api/seats",
    // L1 is the gathering seats are saved for and L2 the one tickets are issued for, so each is a
    // hostile value in the other's row.
    valid: () => ({ eventId: "L1", name: "Wren" }),
    required: ["eventId", "name"],
    hostile: { eventId: [...ID_VALUES, "L2", "S1"], name: [HUGE, "   "] },
    headers: asMember,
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
    headers: asMember,
  },
  {
    method: "POST",
    url: "/api/circle/heart",
    valid: (f) => ({ postId: f.postId, deviceKey: "dev1" }),
    required: ["postId", "deviceKey"],
    hostile: { postId: ID_VALUES, deviceKey: DEVICE_KEYS },
    headers: asMember,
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
    headers: asMember,
  },
  {
    method: "POST",
    url: "/api/stripe/webhook",
    // Signed by nobody: whatever the body holds, the signature refuses it first.
    valid: () => ({
      id: "evt_bad_input",
      type: "checkout.session.completed",
      data: { object: { id: "cs_test_valid", mode: "subscription" } },
    }),
    required: ["id", "type"],
    hostile: { id: [SQL, HTML, HUGE], type: [SQL, HUGE], data: [SQL, HUGE, []] },
    // Follows the layout of Stripe's signature header: a time in whole seconds, hence the division
    // by 1000, then a v1 value as long as a SHA-256 digest in hex.
    headers: () => ({
      "stripe-signature": `t=${Math.floor(Date.now() / 1000)},v1=${"0".repeat(64)}`,
    }),
  },
  {
    method: "POST",
    url: "/api/admin/session",
    // Wrong on purpose, since the right passcode would sign in and answer 200.
    valid: () => ({ passcode: "not the passcode" }),
    required: ["passcode"],
    hostile: { passcode: [SQL, HTML, HUGE, "", "   "] },
  },
  {
    method: "POST",
    url: "/api/tickets/verify",
    valid: (f) => ({ token: f.passCode, eventId: "L2" }),
    required: ["token"],
    hostile: { token: ["", "   "] },
    headers: asFounder,
  },
  {
    method: "POST",
    url: "/api/admin/tickets",
    valid: (f) => ({ ticketId: f.passId }),
    required: ["ticketId"],
    hostile: { ticketId: ID_VALUES },
    headers: asFounder,
  },
  {
    method: "POST",
    url: "/api/admin/events",
    // Paid and in person, so turning either flag on alone is a refusal.
    valid: () => ({ ...GATHERING, free: false, price: "$40" }),
    required: ["title", "date", "place"],
    hostile: {
      title: [HUGE, "  "],
      date: [SQL, "2026-02-30T10:00:00-08:00", "next tuesday"],
      seats: [0, 5, 2.5, "2"],
      payUrl: ["http://pay.example", "javascript:alert(1)"],
      photo: ["javascript:alert(1)", HUGE],
      blurb: [HUGE],
      id: [SQL, HTML, "L1", HUGE],
    },
    headers: asFounder,
  },
  {
    method: "PATCH",
    url: "/api/admin/events",
    // The hostile seats and free values are of the right type, so a type check alone can't satisfy
    // this row. The refusal has to come from the rules about the gathering itself.
    valid: () => ({ ...GATHERING, id: "L2", free: false, price: "$50 per person", seats: 1 }),
    required: ["id", "title", "date"],
    hostile: { id: ID_VALUES, title: [HUGE], seats: [2], free: [true] },
    headers: asFounder,
  },
  {
    method: "POST",
    url: "/api/admin/photos",
    valid: () => ({ dataUri: tinyJpeg() }),
    required: ["dataUri"],
    hostile: { dataUri: BAD_DATA_URIS },
    headers: asFounder,
  },
  {
    method: "POST",
    url: "/api/admin/members",
    valid: () => ({
      name: "Wren",
      email: "wren@example.org",
      phone: "",
      status: "active",
      note: "",
    }),
    required: ["name"],
    hostile: {
      name: [HUGE, "   "],
      email: ["wren", `${HTML}@example.org`, HUGE, "roll@example.org", " ROLL@example.org "],
      phone: [HUGE],
      note: [HUGE],
      status: ["vip", SQL, ""],
    },
    headers: asFounder,
  },
  {
    method: "POST",
    url: "/api/admin/members/import",
    // The hostile files are a quote that is never closed, a header with no name column, and a byte
    // order mark followed by text that is no header at all.
    valid: () => ({ csv: "name,email\nWren,wren.import@example.org\n" }),
    required: ["csv"],
    hostile: {
      csv: ['name,email\n"Wren,wren@example.org\n', "phone,note\n555,hi\n", `\uFEFF${SQL}\n`],
    },
    headers: asFounder,
  },
  {
    method: "PATCH",
    url: "/api/admin/members",
    valid: () => ({ id: "m-roll", status: "active" }),
    required: ["id", "status"],
    hostile: { id: ID_VALUES, status: ["vip", SQL] },
    headers: asFounder,
  },
  {
    method: "PATCH",
    url: "/api/admin/members",
    // One of the wrong types is true, which leaves this body just as it is, so the body itself has
    // to be refused. That is why it points at m-nomail, the entry with a null email.
    valid: () => ({ id: "m-nomail", doorCrew: true }),
    required: ["id", "doorCrew"],
    hostile: { id: ID_VALUES },
    headers: asFounder,
  },
  ...SETTINGS_GROUPS.map(
    ([valid, hostile]): JsonCall => ({
      method: "PATCH",
      url: "/api/admin/settings",
      // Only a group's first field is tried missing or null. The last group has no hostile list:
      // there the wrong types in colour must sink the save even though its doorPasscode is a fit
      // one.
      valid: () => valid,
      required: Object.keys(valid).slice(0, 1),
      hostile,
      headers: asFounder,
    }),
  ),
];

interface QueryCall {
  method: "GET" | "DELETE";
  urls: (f: Fixtures) => string[];
  headers?: (f: Fixtures) => Record<string, string>;
}

/**
 * Keeps hostile text legal inside an address: NUL becomes a%00b, and the quote, spaces and
 * semicolons in SQL can't break the query apart.
 */
const q = encodeURIComponent;
/**
 * The addresses are built inside functions because they need f, and because NUL is declared
 * further down. Listing them directly would read NUL before it exists and stop the file from
 * loading.
 */
const QUERY_CALLS: QueryCall[] = [
  {
    method: "DELETE",
    // The repeated id names a real seat both times, so the doubling itself must be refused.
    urls: (f) => [
      "/api/seats",
      "/api/seats?id=",
      `/api/seats?id=${q(SQL)}`,
      `/api/seats?id=${q(HUGE)}`,
      `/api/seats?id=${f.seatId}&id=${f.seatId}`,
      `/api/seats?id=${q(NUL)}`,
    ],
    headers: asMember,
  },
  {
    method: "DELETE",
    urls: () => [
      "/api/waits",
      "/api/waits?eventId=",
      `/api/waits?eventId=${q(SQL)}`,
      `/api/waits?eventId=${q(HUGE)}`,
      "/api/waits?eventId=a&eventId=b",
      `/api/waits?eventId=${q(NUL)}`,
    ],
    headers: asMember,
  },
  {
    method: "GET",
    // The last address is one id over the limit: for a limit of n it lists p0 to pn. Unknown ids
    // alone are no error here, as the last test shows, so the count is what must be refused.
    urls: () => [
      "/api/tickets/standing",
      "/api/tickets/standing?ids=",
      `/api/tickets/standing?ids=${q(HUGE)}`,
      `/api/tickets/standing?ids=a&ids=b`,
      `/api/tickets/standing?ids=${q(NUL)},a`,
      `/api/tickets/standing?ids=${Array.from({ length: STANDING_MAX_IDS + 1 }, (_, i) => `p${i}`).join(",")}`,
    ],
  },
  ...(["/api/events", "/api/admin/events"] as const).map(
    (path): QueryCall => ({
      method: "GET",
      // The fourth address has a readable time before the ~ and a bad character only after it, so
      // checking the time part isn't enough. The ids addresses are tried on the public list alone.
      urls: () => [
        `${path}?before=`,
        `${path}?before=${q(SQL)}`,
        `${path}?before=${q(HUGE)}`,
        `${path}?before=${q(`2026-01-01T00:00:00.000Z~${NUL}`)}`,
        `${path}?before=a&before=b`,
        ...(path === "/api/events"
          ? [
              `${path}?ids=`,
              `${path}?ids=${q(HUGE)}`,
              `${path}?ids=a&ids=b`,
              `${path}?ids=${q(NUL)},a`,
              `${path}?ids=${Array.from({ length: EVENTS_MAX_IDS + 1 }, (_, i) => `g${i}`).join(",")}`,
            ]
          : []),
      ],
      headers: path === "/api/events" ? undefined : asFounder,
    }),
  ),
  ...(["/api/circle", "/api/faces"] as const).map(
    (path): QueryCall => ({
      method: "DELETE",
      urls: (f) => {
        const id = path === "/api/circle" ? f.postId : f.faceId;
        // The first five addresses name a real row but give no key, a wrong key, or the right key
        // beside another. The last three turn this round: the right key with a bad id. Sent by the
        // member who shared the row, some would succeed.
        return [
          path,
          `${path}?id=${id}`,
          `${path}?id=${id}&deviceKey=${q(SQL)}`,
          `${path}?id=${id}&deviceKey=someone`,
          `${path}?id=${id}&deviceKey=dev1&deviceKey=owner`,
          `${path}?id=${q(SQL)}&deviceKey=owner`,
          `${path}?id=${q(HUGE)}&deviceKey=owner`,
          `${path}?id=${q(NUL)}&deviceKey=owner`,
        ];
      },
      headers: asAnotherMember,
    }),
  ),
  ...(["/api/admin/events", "/api/admin/members", "/api/admin/tickets"] as const).map(
    (path): QueryCall => ({
      method: "DELETE",
      // These go out with the founder's token, so the refusal has to come from the id and not from
      // a missing sign-in.
      urls: () => [
        path,
        `${path}?id=`,
        `${path}?id=${q(SQL)}`,
        `${path}?id=${q(HUGE)}`,
        `${path}?id=a&id=b`,
        `${path}?id=${q(NUL)}`,
        // L2 has a ticket out, so it can't be removed.
        ...(path === "/api/admin/events" ? [`${path}?id=L2`] : [`${path}?id=NOPE`]),
      ],
      headers: asFounder,
    }),
  ),
  {
    method: "GET",
    urls: () => [
      `/api/admin/tickets?eventId=${q(SQL)}`,
      `/api/admin/tickets?eventId=${q(HUGE)}`,
      "/api/admin/tickets?eventId=a&eventId=b",
      `/api/admin/tickets?eventId=${q(NUL)}`,
    ],
    headers: asFounder,
  },
  {
    method: "GET",
    // The slash in the closing script tag is sent as %2F, so the markup stays a single path
    // segment and still reaches the photo route.
    urls: () => [
      `/api/photos/${q(SQL)}`,
      `/api/photos/${q(HTML)}`,
      `/api/photos/${"a".repeat(200)}`,
    ],
  },
];

// A NUL character is text SQLite keeps but PostgreSQL refuses to store.
const NUL = "a\u0000b";
/**
 * These go into every field of each valid body, and a value the field would accept, such as true
 * for a flag, must still end in a refusal. When adding a row, choose the rest of its body so that
 * it does.
 */
const WRONG_TYPES: unknown[] = [123, true, [], {}, ["a"], { $gt: "" }, NUL];

/**
 * The type catches a misspelt table but not a forgotten one. Add each new table here, or a stray
 * write to it goes unnoticed.
 */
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
  /**
   * Text and not an object, so that broken JSON can be sent exactly as written.
   */
  payload?: string;
  contentType?: string;
}

/**
 * Builds nine fixed bodies, two for each required field, and one for each wrong or hostile value
 * of each field. For /api/admin/session that is 9 + 2 + (7 + 5) = 23 cases.
 */
function casesFor(call: JsonCall, f: Fixtures): Case[] {
  const json = (body: unknown) => JSON.stringify(body);
  const valid = call.valid(f);
  // The plain text case sends the valid body untouched, so only its content type can cause the
  // refusal. The oversized one pads a valid body with 5 MiB for the same reason.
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
  // Fields come from the valid body, so a hostile list is reached only if its field is present
  // there. The other fields keep good values, leaving the changed one to draw the refusal.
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
  const t = useTestApp({
    database,
    env: { ADMIN_PASSCODE: BAD_INPUT_ADMIN, STRIPE_WEBHOOK_SECRET: "whsec_bad_input" },
    // A fixed clock keeps the dates in the bodies at the same distance from now on whatever day
    // the tests run.
    now: () => new Date("2026-08-01T12:00:00Z"),
  });
  let f: Fixtures;
  let client = 0;
  // A fresh client address for each request, so the rate limits stay out of the way.
  const remoteAddress = () => {
    client += 1;
    return `127.${(client >> 16) & 255}.${(client >> 8) & 255}.${client & 255}`;
  };

  async function counts(): Promise<Record<string, number>> {
    const all: Record<string, number> = {};
    for (const table of TABLES) {
      const row = await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
      // The PostgreSQL driver returns a count as text while SQLite gives a number; converting
      // keeps the type above true on both.
      all[table] = Number(row.n);
    }
    return all;
  }

  beforeAll(async () => {
    const sessions: string[] = [];
    for (let i = 0; i < MEMBER_SESSIONS; i += 1) {
      sessions.push(await signInMember(t.app, `member${i}@example.org`));
    }
    // Always uses the first session, the one asAnotherMember leaves out. Changing the index here
    // means changing that helper too.
    const send = (url: string, payload: object) =>
      t.app.inject({
        method: "POST",
        url,
        payload,
        headers: sessionHeader(sessions[0]),
        remoteAddress: remoteAddress(),
      });
    const post = (
      await send("/api/circle", { author: "Owner", body: "Hi", deviceKey: "owner" })
    ).json().post;
    const face = (await send("/api/faces", { name: "Nana", deviceKey: "owner" })).json().face;
    const seat = (await send("/api/seats", { eventId: "L1", name: "Owner" })).json().seat;
    // A ticket already made for the valid body's payment, so that body would not write.
    await send("/api/tickets/issue", { eventId: "L2", name: "Owner", sessionId: "cs_test_valid" });
    const admin = await signIn(t.app, BAD_INPUT_ADMIN);
    // Saves a first secret, so that the settings row which sends another one is a replacement and
    // its wrong confirmPasscode matters.
    await t.app.inject({
      method: "PATCH",
      url: "/api/admin/settings",
      headers: { authorization: `Bearer ${admin}` },
      payload: { stripeSecretKey: "sk_test_saved" },
    });
    await addRollEntry(t.db, { id: "m-roll", name: "Roll", email: "roll@example.org" });
    await addRollEntry(t.db, { id: "m-nomail", name: "No Mail", email: null });
    // Checked in straight away, so the verify and check-in rows find nothing left to change.
    const pass = await holdPass(t, { eventId: "L2" });
    await t.app.inject({
      method: "POST",
      url: "/api/tickets/verify",
      headers: { authorization: `Bearer ${admin}` },
      payload: { token: pass.code },
    });
    f = {
      postId: post.id,
      faceId: face.id,
      seatId: seat.id,
      admin,
      passId: pass.id,
      passCode: pass.code,
      sessions,
    };
  });

  // Vitest collects these tests before beforeAll runs, so f is still unset here. Anything that
  // needs it, casesFor included, must stay inside the test.
  for (const call of JSON_CALLS) {
    it(`${call.method} ${call.url} answers 4xx to hostile bodies and writes nothing`, async () => {
      const before = await counts();
      // Failures are gathered and compared once at the end, so a single run names every bad case
      // instead of stopping at the first.
      const wrong: string[] = [];
      for (const c of casesFor(call, f)) {
        const res = await t.app.inject({
          method: call.method,
          url: call.url,
          payload: c.payload,
          headers: { "content-type": c.contentType ?? "application/json", ...call.headers?.(f) },
          remoteAddress: remoteAddress(),
        });
        // Throws when the answer isn't JSON, so an HTML or empty error page fails the test as
        // well.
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
          headers: call.headers?.(f),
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
      headers: asMember(f),
      remoteAddress: remoteAddress(),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().post).toMatchObject({ author: HTML, body: SQL });
    // Counted after the post above, which rightly adds a row; only the standing lookup is expected
    // to leave the tables alone.
    const before = await counts();
    const standing = await t.app.inject({
      method: "GET",
      url: `/api/tickets/standing?ids=${q(SQL)}`,
    });
    expect(standing.json()).toEqual({ standing: {} });
    expect(await counts()).toEqual(before);
  });
});
