import { describe, expect, it } from "vitest";
import {
  readCheckInAnswer,
  readEarningsAnswer,
  readGuestList,
  readReleaseAnswer,
  readRollAnswer,
  readRollMemberAnswer,
  readSettingsRecord,
  readVerifyAnswer,
} from "../foundation/console-records";
import { readGathering } from "../foundation/records";
import { AddFace, CircleList, HeartPost, SharePost, WallList } from "../foundation/wire/circle";
import { ConsoleSession, OpenConsole } from "../foundation/wire/console-session";
import { SiteWords } from "../foundation/wire/copy";
import { IssueTicket, MyWaits, PassStanding, SaveSeat } from "../foundation/wire/passes";
import { readAs } from "../foundation/wire/read";
import { SessionCheck, StartSignIn, VerifySignIn } from "../foundation/wire/sign-in";
import { ADMIN_PASSCODE, bearer, holdPass, useConsoleApp } from "./console/console-test-kit";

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
    expect(readAs(StartSignIn.answer, start)).toEqual(start);
    const elsewhere = await call("POST", "/api/auth/verify", { token: start.devToken });
    expect(readAs(VerifySignIn.answer, elsewhere)).toEqual(elsewhere);
    const session = await call("POST", "/api/auth/verify", { token: start.devToken, deviceKey });
    expect(readAs(VerifySignIn.answer, session)).toEqual(session);
    const me = await call("GET", "/api/auth/me", undefined, bearer(session.token));
    expect(readAs(SessionCheck.answer, me)).toEqual(me);

    const as = bearer(session.token);
    const seat = await call("POST", "/api/seats", { eventId: "L1", name: "Wren" }, as);
    expect(readAs(SaveSeat.answer, seat)).toEqual(seat);
    const ticket = await call("POST", "/api/tickets/issue", { eventId: "L2", sessionId: null });
    expect(readAs(IssueTicket.answer, ticket)).toEqual(ticket);
    const standing = await call("GET", `/api/tickets/standing?ids=${seat.seat.id}`);
    expect(readAs(PassStanding.answer, standing)).toEqual(standing);
    const waits = await call("GET", "/api/waits", undefined, as);
    expect(readAs(MyWaits.answer, waits)).toEqual(waits);

    const shared = await call(
      "POST",
      "/api/circle",
      { author: "Wren", body: "Hello", eventId: "L1", deviceKey: "dev1" },
      as,
    );
    expect(readAs(SharePost.answer, shared)).toEqual(shared);
    const { post } = shared;
    const heart = await call(
      "POST",
      "/api/circle/heart",
      { postId: post.id, deviceKey: "dev2" },
      as,
    );
    expect(readAs(HeartPost.answer, heart)).toEqual(heart);
    const face = await call(
      "POST",
      "/api/faces",
      { name: "Nana", honoredBy: "Wren", deviceKey: "dev1" },
      as,
    );
    expect(readAs(AddFace.answer, face)).toEqual(face);
    const posts = await call("GET", "/api/circle");
    expect(readAs(CircleList.answer, posts)).toEqual(posts);
    const faces = await call("GET", "/api/faces");
    expect(readAs(WallList.answer, faces)).toEqual(faces);
    const { events } = await call("GET", "/api/events");
    expect(events.map(readGathering)).toEqual(events);
    const copy = await call("GET", "/api/copy");
    expect(readAs(SiteWords.answer, copy)).toEqual(copy);
  });

  it("reads the console's answers back unchanged", async () => {
    const founder = bearer(t.admin);
    const signedIn = await call("POST", "/api/admin/session", { passcode: ADMIN_PASSCODE });
    expect(readAs(OpenConsole.answer, signedIn)).toEqual(signedIn);
    const state = await call("GET", "/api/admin/session", undefined, founder);
    expect(readAs(ConsoleSession.answer, state)).toEqual(state);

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
    const { events } = await call("GET", "/api/admin/events", undefined, founder);
    expect(events.map(readGathering)).toEqual(events);
    const settings = await call("GET", "/api/admin/settings", undefined, founder);
    expect(readSettingsRecord(settings)).toEqual(settings);
    const earnings = await call("GET", "/api/admin/earnings", undefined, founder);
    expect(readEarningsAnswer(earnings)).toEqual(earnings);
  });
});
