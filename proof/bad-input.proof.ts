/*
 * Sends generated bad requests to each API call of the app and checks that it refuses them
 * cleanly. The generators build a request as plain data, with a label for the credential, and the
 * test turns that into an injected request with a real token, path and address. Answers are judged
 * one by one for server errors, unclear refusals and stack traces. After the load, the app's
 * health, the object prototype and the heap are checked, since damage there wouldn't show in a
 * single answer. The cases follow from one seed, so a run can be repeated.
 */
import fc from "fast-check";
import type { InjectOptions } from "fastify";
import { describe, it } from "vitest";
import { signInMember } from "../server/auth/member-test-kit";
import { useConsoleApp } from "../server/console/console-test-kit";
import { routesOf } from "./routes";
import { EVENING, figure, testDatabases } from "./support";

const PER_CALL = 1000;
// The API has over forty calls: far fewer means calls went missing from the load.
const MIN_CALLS = 40;
/**
 * Cases with a member credential are spread over this many sessions, so no single member carries
 * the whole load.
 */
const MEMBER_SESSIONS = 60;
// Every field name any call reads, so generated bodies reach the field readers.
const FIELDS = [
  "email",
  "token",
  "eventId",
  "name",
  "sessionId",
  "deviceKey",
  "author",
  "body",
  "photoDataUri",
  "postId",
  "id",
  "caption",
  "honoredBy",
  "passcode",
  "ticketId",
  "undo",
  "title",
  "date",
  "place",
  "city",
  "virtual",
  "free",
  "seats",
  "seatNote",
  "price",
  "payUrl",
  "cta",
  "guest",
  "photo",
  "blurb",
  "dataUri",
  "status",
  "note",
  "phone",
  "doorCrew",
  "doorPasscode",
  "membershipUrl",
  "membershipPhoto",
  "headline",
  "stripeSecretKey",
  "stripeWebhookSecret",
  "confirmPasscode",
  "renewsAt",
];
/**
 * Names for generated query strings, so that values land in parameters the calls may read.
 */
const QUERY_FIELDS = ["id", "ids", "eventId", "deviceKey", "email", "since"];
/**
 * Texts that random generation would hardly reach: very long ones, a null character, broken
 * percent escapes and half of a surrogate pair. They are used as body values, query values and
 * path values.
 */
const HOSTILE_TEXT = [
  "'; DROP TABLE passes; --",
  "<script>alert(1)</script>",
  "x".repeat(100_000),
  "\u0000",
  "../../../etc/passwd",
  "data:image/jpeg;base64,/9j/4AAQ",
  "AG1.e30.AAAA",
  "%zz%00",
  "\ud800",
  "ﷺ".repeat(500),
];
/**
 * Kept as raw text because `JSON.stringify` couldn't produce them: a repeated key, an unclosed
 * brace, a number too large to hold. Others test valid JSON of the wrong shape, or nesting 10,000
 * deep.
 */
const RAW_BODIES = [
  '{"__proto__":{"polluted":1}}',
  '{"constructor":{"prototype":{"polluted":1}}}',
  "{",
  "[]",
  "null",
  '"text"',
  "1e999999",
  '{"email":"a@b.co","email":"again@b.co"}',
  `${"[".repeat(10_000)}${"]".repeat(10_000)}`,
];

/**
 * Mixes wrong types with awkward strings. The values pass through `JSON.stringify` later, so NaN
 * and the infinities arrive as null, and a field whose value is undefined disappears from the
 * body.
 */
const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.string(),
  fc.string({ unit: "binary", maxLength: 300 }),
  fc.constantFrom(...HOSTILE_TEXT),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.anything(), { maxLength: 5 }),
  fc.object({ maxDepth: 3 }),
  fc.anything(),
);

/**
 * One request described without any live token, so that a case can be generated before its session
 * is chosen and printed in a failure message.
 */
interface Sent {
  /**
   * Undefined means that neither a payload nor a content type is sent.
   */
  body?: string;
  contentType: string;
  query: string;
  /**
   * A label, turned into a token when the request is sent. "forged" sends a bearer token that was
   * not issued, while "none" sends no authorization header.
   */
  credential: "none" | "member" | "founder" | "door" | "forged";
  /**
   * Replaces `:id` in the route's path; routes without that part ignore it.
   */
  pathValue: string;
}

/**
 * Of the bodies that are present, the weights make 5 in 8 objects with known field names, which
 * get past parsing and reach the field checks. The rest are arbitrary JSON, the raw bodies and
 * loose text. Plain JSON is listed three times among seven content types for the same reason. `??
 * "null"` covers undefined, for which `JSON.stringify` returns no string.
 */
const sent: fc.Arbitrary<Sent> = fc.record({
  body: fc.option(
    fc.oneof(
      {
        weight: 5,
        arbitrary: fc
          .dictionary(fc.constantFrom(...FIELDS), hostileValue)
          .map((v) => JSON.stringify(v)),
      },
      { weight: 1, arbitrary: fc.anything().map((v) => JSON.stringify(v) ?? "null") },
      { weight: 1, arbitrary: fc.constantFrom(...RAW_BODIES) },
      { weight: 1, arbitrary: fc.string() },
    ),
    { nil: undefined },
  ),
  contentType: fc.constantFrom(
    "application/json",
    "application/json",
    "application/json",
    "text/plain",
    "application/x-www-form-urlencoded",
    "multipart/form-data; boundary=x",
    "application/json; charset=latin1",
  ),
  query: fc.oneof(
    fc
      .dictionary(
        fc.constantFrom(...QUERY_FIELDS),
        fc.oneof(fc.string(), fc.constantFrom(...HOSTILE_TEXT)),
      )
      .map((q) => new URLSearchParams(q as Record<string, string>).toString()),
    fc.string().map((s) => encodeAny(s, encodeURI).replace(/#/g, "")),
    fc.constantFrom("id=a&id=b", "ids=%zz", "eventId[]=x", "__proto__[polluted]=1", ""),
  ),
  credential: fc.constantFrom("none", "member", "founder", "door", "forged"),
  pathValue: fc.oneof(fc.string(), fc.constantFrom(...HOSTILE_TEXT)),
});

/** Encoded for an address; a lone surrogate, which can't be, goes as the bytes it would be. */
function encodeAny(text: string, encode: (text: string) => string): string {
  try {
    return encode(text);
  } catch {
    return "%ED%A0%80";
  }
}

/**
 * Matches an indented "at" line, a source position such as "orders.ts:42", or a path through
 * node_modules.
 */
const STACK = /\n\s+at |\.ts:\d+|\.js:\d+|node_modules/;

/**
 * Collects garbage first when the process exposes `gc`. Without it, the reading includes memory
 * that is merely waiting to be freed, and the comparison gets noisier.
 */
function heapMb(): number {
  globalThis.gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

describe.each(testDatabases())("bad input on %s", (database) => {
  const t = useConsoleApp({ database, now: () => EVENING }, { door: true });

  it("answers 1,000 malformed and hostile bodies to every call with a JSON 4xx", async () => {
    const sessions: string[] = [];
    // Signed in one after another, before the load begins, so the member cases have valid tokens
    // from the first request.
    for (let n = 0; n < MEMBER_SESSIONS; n++)
      sessions.push(await signInMember(t.app, `fuzz${n}@example.org`));
    const routes = routesOf(t.app).filter((route) => route.url.startsWith("/api/"));
    // PROOF_SEED replays a run: the seed is printed first, so even a crash leaves it.
    const seed = process.env.PROOF_SEED ? Number(process.env.PROOF_SEED) : Date.now() % 2 ** 31;
    console.log(`bad input on ${database}: seed ${seed} (PROOF_SEED=${seed} replays it)`);
    const failures: string[] = [];
    const statuses = new Map<string, number>();
    let answers = 0;
    let turn = 0;
    let heapEarly = 0;

    for (const [index, route] of routes.entries()) {
      // The baseline is taken after three calls have had their load, so that start-up growth isn't
      // mistaken for a leak.
      if (index === 3) heapEarly = heapMb();
      // Adding the index gives each call its own cases while the whole run still follows from one
      // seed. The order of the routes therefore matters to a replay.
      const cases = fc.sample(sent, { numRuns: PER_CALL, seed: seed + index });
      for (let from = 0; from < cases.length; from += 50) {
        await Promise.all(
          cases.slice(from, from + 50).map(async (c) => {
            // Counted up and used before the first await, so cases running together can't change
            // each other's number. It picks the session and the address: turn 70,000 gives
            // 10.1.17.112.
            turn += 1;
            const token =
              c.credential === "member"
                ? sessions[turn % sessions.length]
                : c.credential === "founder"
                  ? t.admin
                  : c.credential === "door"
                    ? t.door
                    : c.credential === "forged"
                      ? "x".repeat(43)
                      : null;
            // An empty value becomes "x", so the path keeps its segment and still reaches the
            // route.
            const path = route.url.replace(
              ":id",
              encodeAny(c.pathValue, encodeURIComponent) || "x",
            );
            // A GET goes out without its generated body and content type; its query and path still
            // carry the bad input.
            const options: InjectOptions = {
              method: route.method as InjectOptions["method"],
              url: c.query ? `${path}?${c.query}` : path,
              headers: {
                ...(token ? { authorization: `Bearer ${token}` } : {}),
                ...(c.body !== undefined && route.method !== "GET"
                  ? { "content-type": c.contentType }
                  : {}),
              },
              // Each from its own address, so the per-client limits let every case reach its checks.
              remoteAddress: `10.${(turn >> 16) & 255}.${(turn >> 8) & 255}.${turn & 255}`,
              ...(c.body !== undefined && route.method !== "GET" ? { payload: c.body } : {}),
            };
            const res = await t.app.inject(options);
            answers += 1;
            const family = `${Math.floor(res.statusCode / 100)}xx`;
            statuses.set(family, (statuses.get(family) ?? 0) + 1);
            // The first problem found is the one reported. A refusal must be JSON with a text
            // `error`; the search for a stack trace also covers successful answers.
            const problem =
              res.statusCode >= 500
                ? `answered ${res.statusCode}`
                : res.statusCode >= 400 &&
                    !String(res.headers["content-type"]).startsWith("application/json")
                  ? `a ${res.statusCode} that isn't JSON`
                  : res.statusCode >= 400 && typeof safeJson(res.body)?.error !== "string"
                    ? `a ${res.statusCode} without an error`
                    : STACK.test(res.body)
                      ? "an answer with a stack trace"
                      : null;
            if (problem)
              failures.push(
                `${route.method} ${route.url}: ${problem} (${JSON.stringify(c).slice(0, 200)})`,
              );
          }),
        );
      }
    }
    const heapLate = heapMb();
    const health = await t.app.inject({ method: "GET", url: "/api/health" });
    // The app runs in this same process, so a body that managed to write to `Object.prototype`
    // would show up on a new empty object here.
    const polluted = ({} as Record<string, unknown>).polluted !== undefined;
    // With 45 calls, 45,000 answers are expected and more than 22,500 must be 4xx. That majority
    // shows the bodies really were refused, and the exact total shows that no case was skipped.
    // The heap may grow by less than 32 MB between the two readings.
    figure({
      figure: 6,
      title: "Bad input gets a clear refusal",
      database,
      measured: `${answers} generated bodies (seed ${seed}) to ${routes.length} calls, ${PER_CALL} each: ${[
        ...statuses,
      ]
        .sort()
        .map(([f, n]) => `${n} × ${f}`)
        .join(
          ", ",
        )}; ${failures.length} faults${failures.length ? ` (${failures.slice(0, 3).join("; ")})` : ""}; health afterwards ${health.statusCode}; prototype polluted: ${polluted}; heap ${heapEarly.toFixed(0)} MB early, ${heapLate.toFixed(0)} MB at the end`,
      // Every call of the API had its share, and most were refused: the bodies were bad.
      met:
        Number.isInteger(seed) &&
        routes.length >= MIN_CALLS &&
        (statuses.get("4xx") ?? 0) > answers / 2 &&
        failures.length === 0 &&
        answers === routes.length * PER_CALL &&
        health.statusCode === 200 &&
        !polluted &&
        heapLate - heapEarly < 32,
    });
  });
});

/**
 * Returns null instead of throwing, so an unreadable body is reported as a refusal without an
 * error and doesn't end the run. The return type isn't checked: valid JSON of another shape comes
 * through as it is.
 */
function safeJson(text: string): Record<string, unknown> | null {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
