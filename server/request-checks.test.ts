/*
 * Checks that text which shows nothing on screen can't pass for text, first by calling `textField`
 * directly, then by posting to an app on each database `testDatabases` lists. The server cases
 * share one app and one signed-in member, so the sign-in runs before them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { addToRoll, sessionHeader, signInMember } from "./auth/member-test-kit";
import { textField } from "./request-checks";
import { testDatabases, useTestApp } from "./test-support";

// Nothing a reader would see: zero-width space, joiner and non-joiner, word joiner,
// soft hyphen, byte-order mark, a direction mark, with and without plain spaces.
const INVISIBLE = ["\u200b", "\u200d\u200c", " \u2060 ", "\u00ad\u00ad", "\ufeff", "\u200e\u200b"];

describe("the shared text reader", () => {
  it.each(INVISIBLE)(
    "reads invisible text %j as empty, and refuses it where text is needed",
    (typed) => {
      expect(textField({ body: typed }, "body", { max: 100 })).toBe("");
      expect(() => textField({ name: typed }, "name", { max: 100, required: "Who?" })).toThrow(
        "Who?",
      );
    },
  );

  it.each([
    ["a family joined with zero-width joiners", "Mamá 👩\u200d👧", "Mamá 👩\u200d👧"],
    ["a name with a soft hyphen", "  Bar\u00adtholomew ", "Bar\u00adtholomew"],
    ["visible text behind a zero-width space", "\u200bAda", "\u200bAda"],
  ])("keeps %s as typed", (_, typed, kept) => {
    expect(textField({ name: typed }, "name", { max: 100, required: "Who?" })).toBe(kept);
  });
});

describe.each(testDatabases())("invisible text sent to the server on %s", (database) => {
  const t = useTestApp({ database, now: () => new Date("2026-08-01T12:00:00Z") });
  let client = 0;
  let member = "";

  beforeAll(async () => {
    await addToRoll(t.db, "wren@example.org");
    member = await signInMember(t.app, "wren@example.org");
  });

  it.each([
    ["a seat name", "/api/seats", { eventId: "L1", name: "\u200b\u00ad" }, "passes"],
    [
      "a post's author",
      "/api/circle",
      { author: "\u2060\u200d", body: "hello", deviceKey: "dev1" },
      "posts",
    ],
    [
      "a post's body",
      "/api/circle",
      { author: "Wren", body: "\u200b \ufeff", deviceKey: "dev1" },
      "posts",
    ],
  ] as const)(
    "refuses %s made of invisible characters, and stores nothing",
    async (_, url, payload, table) => {
      // Counted first because the table may already hold rows; a refusal must leave the count
      // unchanged.
      const before = await t.db.selectFrom(table).select("id").execute();
      client += 1;
      const res = await t.app.inject({
        method: "POST",
        url,
        payload,
        headers: sessionHeader(member),
        remoteAddress: `10.9.0.${client}`,
      });
      expect(res.statusCode).toBe(400);
      expect(await t.db.selectFrom(table).select("id").execute()).toHaveLength(before.length);
    },
  );
});
