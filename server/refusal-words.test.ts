/*
 * Sends malformed or incomplete calls to a test app and checks the status and exact words of each
 * refusal. A `Refusal` row says how to call, then what to expect, and `send` turns its first three
 * entries into a request. Member rows go out with a member's session, console rows with the
 * admin's bearer token. The tables are read while the tests are declared, before `beforeAll` runs,
 * so the ids in them have to be fixed strings.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { sessionHeader, signInMember } from "./auth/member-test-kit";
import { addRollEntry, bearer, useConsoleApp } from "./console/console-test-kit";

/**
 * The words each call refuses with, for the inputs a person or a broken client sends
 * most often. bad-input.test.ts holds every call to a 4xx; this holds the words, which
 * the apps show as they are.
 */
type Refusal = [
  method: "GET" | "POST" | "PATCH" | "DELETE",
  url: string,
  body: unknown,
  status: number,
  error: string,
];

const UNREADABLE = "That request didn't look right.";
const SCAN_FIRST = "Scan a code or type one in first.";
const CHECK_IN = "That check-in didn't look right.";

/**
 * A `null` body is sent as the JSON `null`, while `undefined` sends no body at all. `?id=a&id=b`
 * gives the id twice where one is wanted, and `%20` is a lone space: present, but blank.
 */
const MEMBER_CALLS: Refusal[] = [
  ["POST", "/api/seats", null, 400, UNREADABLE],
  ["POST", "/api/seats", { eventId: "L1", name: 5 }, 400, UNREADABLE],
  [
    "POST",
    "/api/seats",
    { eventId: "L1", name: "W".repeat(81) },
    400,
    "That name is a little long — a shorter one will do.",
  ],
  [
    "POST",
    "/api/tickets/issue",
    { eventId: "L2", sessionId: "" },
    400,
    "That payment link didn't come back right — tell Tamsel and she'll sort it out.",
  ],
  ["DELETE", "/api/seats?id=a&id=b", undefined, 400, UNREADABLE],
  ["DELETE", "/api/seats?id=%20", undefined, 400, "Which seat should we give back?"],
  [
    "POST",
    "/api/circle",
    { author: "Wren", body: "hi", deviceKey: 5 },
    400,
    "This device isn't set up right — close the app and open it again.",
  ],
  [
    "POST",
    "/api/circle/heart",
    { postId: " ", deviceKey: "dev1" },
    400,
    "That post isn't here anymore.",
  ],
  ["POST", "/api/auth/verify", [], 400, UNREADABLE],
];

/**
 * Values missing or of the wrong type get a 400; a well-formed id that names nothing, such as
 * `nope`, gets a 404. A blank `ticketId` is a 404 as well, unlike the empty `id` on the DELETE
 * calls. The rows for `m-words` use the member added in `beforeAll`, so the two ids must stay the
 * same.
 */
const CONSOLE_CALLS: Refusal[] = [
  ["POST", "/api/admin/session", null, 400, "Type the passcode first."],
  ["POST", "/api/admin/session", ["x"], 400, "Type the passcode first."],
  ["POST", "/api/admin/session", { passcode: 42 }, 400, "Type the passcode first."],
  ["POST", "/api/tickets/verify", null, 400, SCAN_FIRST],
  ["POST", "/api/tickets/verify", [{ token: "AG1.x.y" }], 400, SCAN_FIRST],
  ["POST", "/api/tickets/verify", { token: 7 }, 400, SCAN_FIRST],
  ["POST", "/api/tickets/verify", { token: "   " }, 400, SCAN_FIRST],
  [
    "POST",
    "/api/tickets/verify",
    { token: "KX7Q2M", eventId: ["L2"] },
    400,
    "That gathering isn't one we know.",
  ],
  ["POST", "/api/admin/tickets", null, 400, CHECK_IN],
  ["POST", "/api/admin/tickets", { ticketId: "P1", undo: "yes" }, 400, CHECK_IN],
  ["POST", "/api/admin/tickets", { ticketId: 7 }, 400, CHECK_IN],
  [
    "POST",
    "/api/admin/tickets",
    { ticketId: " " },
    404,
    "We couldn't find that guest on the list.",
  ],
  ["DELETE", "/api/admin/tickets?id=", undefined, 400, "Which seat should be released?"],
  [
    "GET",
    "/api/admin/tickets?eventId=a&eventId=b",
    undefined,
    400,
    "That gathering isn't one we know.",
  ],
  ["GET", "/api/admin/tickets?eventId=nope", undefined, 404, "We couldn't find that gathering."],
  ["POST", "/api/admin/events", null, 400, UNREADABLE],
  ["PATCH", "/api/admin/events", {}, 400, "Which gathering should change?"],
  ["PATCH", "/api/admin/events", { id: "nope" }, 404, "We couldn't find that gathering."],
  ["DELETE", "/api/admin/events?id=", undefined, 400, "Which gathering should be removed?"],
  ["POST", "/api/admin/members", [], 400, UNREADABLE],
  ["POST", "/api/admin/members", { name: ["x"] }, 400, "The name should be text."],
  ["POST", "/api/admin/members", { name: " " }, 400, "Every member needs a name."],
  [
    "POST",
    "/api/admin/members",
    { name: "Ro", status: null, phone: "5".repeat(41) },
    400,
    "The phone number is too long.",
  ],
  [
    "PATCH",
    "/api/admin/members",
    { id: "m-words", status: null },
    400,
    "Choose Active, Lapsed, Comped or Paused.",
  ],
  [
    "PATCH",
    "/api/admin/members",
    { id: "m-words", doorCrew: null },
    400,
    "Door crew is yes or no.",
  ],
  ["DELETE", "/api/admin/members?id=", undefined, 400, "Which member is that?"],
  ["PATCH", "/api/admin/settings", null, 400, "That change didn't look right."],
  [
    "PATCH",
    "/api/admin/settings",
    { membershipUrl: null },
    400,
    "The membership link should be text.",
  ],
  [
    "PATCH",
    "/api/admin/settings",
    { membershipPhoto: 5 },
    400,
    "The membership photo should be a photo address.",
  ],
  [
    "PATCH",
    "/api/admin/settings",
    { headline: null },
    400,
    "The words for headline should be text.",
  ],
  [
    "PATCH",
    "/api/admin/settings",
    { stripeSecretKey: "sk_test_x", confirmPasscode: 5 },
    400,
    "The admin passcode should be text.",
  ],
  [
    "PATCH",
    "/api/admin/settings",
    { doorPasscode: "x".repeat(201) },
    400,
    "The door passcode is too long — keep it under 200 characters.",
  ],
];

describe("the words of a refusal", () => {
  const t = useConsoleApp();
  let client = 0;
  // Members' writes come with a session; this is a demo one, which counts as inside.
  let member = "";

  beforeAll(async () => {
    await addRollEntry(t.db, { id: "m-words", name: "Words", email: null });
    member = await signInMember(t.app, "words@example.org");
  });

  // Reads only the first three entries of the row. A body is stringified here, so arrays and a
  // bare `null` reach the server as written; without a body, neither payload nor content type is
  // sent.
  const send = async ([method, url, body]: Refusal, headers: Record<string, string> = {}) => {
    client += 1;
    return t.app.inject({
      method,
      url,
      headers: body === undefined ? headers : { "content-type": "application/json", ...headers },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      remoteAddress: `127.7.0.${client}`,
    });
  };

  // Vitest spreads each row into arguments, which also fill the title's placeholders in order.
  // `...call` gathers them into a tuple again, so `call[3]` is the status and `call[4]` the words.
  it.each(MEMBER_CALLS)("%s %s %j: %i, worded as the app shows it", async (...call) => {
    const res = await send(call, sessionHeader(member));
    // Compared as a pair, so a failure shows the status and the words together.
    expect([res.statusCode, res.json().error]).toEqual([call[3], call[4]]);
  });

  it.each(CONSOLE_CALLS)("%s %s %j: %i, worded as the console shows it", async (...call) => {
    const res = await send(call, bearer(t.admin));
    expect([res.statusCode, res.json().error]).toEqual([call[3], call[4]]);
  });

  it("answers a code too long to be ours as not a code, rather than refusing it", async () => {
    // The `0` and `""` just fill out the tuple; `send` doesn't read them.
    const res = await send(
      ["POST", "/api/tickets/verify", { token: "A".repeat(2001) }, 0, ""],
      bearer(t.admin),
    );
    // The whole body is compared, so an `error` field beside these two would fail.
    expect(res.json()).toEqual({
      status: "invalid",
      message: "That doesn't look like a Marivel code.",
    });
  });
});
