import { describe, expect, it } from "vitest";
import {
  readCheckInAnswer,
  readConsoleSignIn,
  readEarningsAnswer,
  readEditorGatherings,
  readGuestList,
  readReleaseAnswer,
  readRollAnswer,
  readRollMemberAnswer,
  readSettingsRecord,
  readVerifyAnswer,
} from "../foundation/console-records";
import { SEED_GATHERINGS } from "../foundation/gathering";
import { PAST_PAGE } from "../foundation/gathering-pages";
import {
  readConsoleSessionState,
  readEventsAnswer,
  readFace,
  readHeartAnswer,
  readPost,
  readSeatAnswer,
  readSessionAnswer,
  readSignInAnswer,
  readSignInStartAnswer,
  readSignInVerifyAnswer,
  readSiteCopyAnswer,
  readStandingAnswer,
  readTicketAnswer,
  readWaitsAnswer,
} from "../foundation/records";
import { ADMIN_PASSCODE, bearer, holdPass, useConsoleApp } from "./console/console-test-kit";
import type { Db } from "./db/index";
import { toGatheringRow } from "./gatherings/gathering-store";

/** More past gatherings than a list's first answer holds, a week apart back from 2025. */
async function storeHistory(db: Db) {
  const rows = Array.from({ length: PAST_PAGE + 1 }, (_, n) =>
    toGatheringRow(
      {
        ...SEED_GATHERINGS[0],
        id: `old${n}`,
        date: new Date(Date.UTC(2025, 0, 1) - n * 7 * 86_400_000).toISOString(),
      },
      "2024-01-01T00:00:00Z",
    ),
  );
  await db.insertInto("gatherings").values(rows).execute();
}

/**
 * Every answer read through the front-ends' own reader comes out as it went in: the
 * records in foundation/ describe what the server sends, field for field.
 */
describe("answers and the records the front-ends read them into", () => {
  const t = useConsoleApp({ now: () => new Date("2026-08-01T12:00:00Z") });
  let client = 0;

  const call = async (
    method: "GET" | "POST" | "PATCH" | "DELETE",
    url: string,
    payload?: object,
    headers: Record<string, string> = {},
  ) => {
    client += 1;
    const res = await t.app.inject({
      method,
      url,
      headers,
      ...(payload ? { payload } : {}),
      remoteAddress: `127.8.0.${client}`,
    });
    expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
    return res.json();
  };

  it("reads the member app's answers back unchanged", async () => {
    const deviceKey = "wireDevice1";
    const start = await call("POST", "/api/auth/start", { email: "wren@example.org", deviceKey });
    expect(readSignInStartAnswer(start)).toEqual(start);
    const elsewhere = await call("POST", "/api/auth/verify", { token: start.devToken });
    expect(readSignInVerifyAnswer(elsewhere)).toEqual(elsewhere);
    const session = await call("POST", "/api/auth/verify", { token: start.devToken, deviceKey });
    expect(readSignInAnswer(session)).toEqual(session);
    const me = await call("GET", "/api/auth/me", undefined, bearer(session.token));
    expect(readSessionAnswer(me)).toEqual(me);

    const as = bearer(session.token);
    const seat = await call("POST", "/api/seats", { eventId: "L1", name: "Wren" }, as);
    expect(readSeatAnswer(seat)).toEqual(seat);
    const ticket = await call("POST", "/api/tickets/issue", { eventId: "L2", sessionId: null });
    expect(readTicketAnswer(ticket)).toEqual(ticket);
    const standing = await call("GET", `/api/tickets/standing?ids=${seat.seat.id}`);
    expect(readStandingAnswer(standing)).toEqual(standing);
    const waits = await call("GET", "/api/waits", undefined, as);
    expect(readWaitsAnswer(waits)).toEqual(waits);

    const { post } = await call(
      "POST",
      "/api/circle",
      { author: "Wren", body: "Hello", eventId: "L1", deviceKey: "dev1" },
      as,
    );
    expect(readPost(post)).toEqual(post);
    const heart = await call(
      "POST",
      "/api/circle/heart",
      { postId: post.id, deviceKey: "dev2" },
      as,
    );
    expect(readHeartAnswer(heart)).toEqual(heart);
    const { face } = await call(
      "POST",
      "/api/faces",
      { name: "Nana", honoredBy: "Wren", deviceKey: "dev1" },
      as,
    );
    expect(readFace(face)).toEqual(face);
    const { posts } = await call("GET", "/api/circle");
    expect(posts.map(readPost)).toEqual(posts);
    const { faces } = await call("GET", "/api/faces");
    expect(faces.map(readFace)).toEqual(faces);
    const events = await call("GET", "/api/events");
    expect(readEventsAnswer(events)).toEqual(events);
    // A history longer than a page: its mark, the page before it, and gatherings by id.
    await storeHistory(t.db);
    const first = await call("GET", "/api/events");
    expect(first.earlier).toEqual(expect.any(String));
    expect(readEventsAnswer(first)).toEqual(first);
    const page = await call("GET", `/api/events?before=${encodeURIComponent(first.earlier)}`);
    expect(readEventsAnswer(page)).toEqual(page);
    const found = await call("GET", "/api/events?ids=old0,L1");
    expect(readEventsAnswer(found)).toEqual(found);
    const editor = await call("GET", "/api/admin/events", undefined, bearer(t.admin));
    expect(readEditorGatherings(editor)).toEqual(editor);
    const editorPage = await call(
      "GET",
      `/api/admin/events?before=${encodeURIComponent(editor.earlier)}`,
      undefined,
      bearer(t.admin),
    );
    expect(readEditorGatherings(editorPage)).toEqual(editorPage);
    await t.db.deleteFrom("gatherings").where("id", "like", "old%").execute();
    const copy = await call("GET", "/api/copy");
    expect(readSiteCopyAnswer(copy)).toEqual(copy);
  });

  it("reads the console's answers back unchanged", async () => {
    const founder = bearer(t.admin);
    const signedIn = await call("POST", "/api/admin/session", { passcode: ADMIN_PASSCODE });
    expect(readConsoleSignIn(signedIn)).toEqual(signedIn);
    const state = await call("GET", "/api/admin/session", undefined, founder);
    expect(readConsoleSessionState(state)).toEqual(state);

    const pass = await holdPass(t, { eventId: "L2" });
    const verified = await call("POST", "/api/tickets/verify", { token: pass.code }, founder);
    expect(readVerifyAnswer(verified)).toEqual(verified);
    const list = await call("GET", "/api/admin/tickets?eventId=L2", undefined, founder);
    expect(readGuestList(list)).toEqual(list);
    const checkIn = await call(
      "POST",
      "/api/admin/tickets",
      { ticketId: pass.id, undo: true },
      founder,
    );
    expect(readCheckInAnswer(checkIn)).toEqual(checkIn);
    const released = await call("DELETE", `/api/admin/tickets?id=${pass.id}`, undefined, founder);
    expect(readReleaseAnswer(released)).toEqual(released);

    const added = await call(
      "POST",
      "/api/admin/members",
      { name: "Ines Valdor", email: "ines@example.org", status: "comped" },
      founder,
    );
    expect(readRollMemberAnswer(added)).toEqual(added.member);
    const roll = await call("GET", "/api/admin/members", undefined, founder);
    expect(readRollAnswer(roll)).toEqual(roll);
    const events = await call("GET", "/api/admin/events", undefined, founder);
    expect(readEditorGatherings(events)).toEqual(events);
    const settings = await call("GET", "/api/admin/settings", undefined, founder);
    expect(readSettingsRecord(settings)).toEqual(settings);
    const earnings = await call("GET", "/api/admin/earnings", undefined, founder);
    expect(readEarningsAnswer(earnings)).toEqual(earnings);
  });
});
