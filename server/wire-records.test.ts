import { describe, expect, it } from "vitest";
import {
  readConsoleSignIn,
  readEarningsAnswer,
  readSettingsRecord,
} from "../foundation/console-records";
import {
  readConsoleSessionState,
  readGathering,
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
import { AddFace, CircleList, HeartPost, SharePost, WallList } from "../foundation/wire/circle";
import { CheckIn, LoadGuestList, ReleaseSeat, VerifyCode } from "../foundation/wire/door";
import { readAs } from "../foundation/wire/read";
import {
  AddMember,
  ChangeMember,
  ImportRoll,
  LoadRoll,
  RemoveMember,
} from "../foundation/wire/roll";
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
    expect(readAs(VerifyCode.answer, verified)).toEqual(verified);
    const again = await call("POST", "/api/tickets/verify", { token: pass.code }, founder);
    expect(again.status).toBe("already");
    expect(readAs(VerifyCode.answer, again)).toEqual(again);
    const notOurs = await call("POST", "/api/tickets/verify", { token: "hello?" }, founder);
    expect(readAs(VerifyCode.answer, notOurs)).toEqual(notOurs);
    const list = await call("GET", "/api/admin/tickets?eventId=L2", undefined, founder);
    expect(readAs(LoadGuestList.answer, list)).toEqual(list);
    for (const undo of [true, false]) {
      const checkIn = await call(
        "POST",
        "/api/admin/tickets",
        { ticketId: pass.id, undo },
        founder,
      );
      expect(readAs(CheckIn.answer, checkIn)).toEqual(checkIn);
    }
    const released = await call("DELETE", `/api/admin/tickets?id=${pass.id}`, undefined, founder);
    expect(readAs(ReleaseSeat.answer, released)).toEqual(released);

    const added = await call(
      "POST",
      "/api/admin/members",
      { name: "Ines Valdor", email: "ines@example.org", status: "comped" },
      founder,
    );
    expect(readAs(AddMember.answer, added)).toEqual(added);
    const changed = await call(
      "PATCH",
      "/api/admin/members",
      { id: added.member.id, doorCrew: true },
      founder,
    );
    expect(readAs(ChangeMember.answer, changed)).toEqual(changed);
    const imported = await call(
      "POST",
      "/api/admin/members/import",
      { csv: "name,email,status\nOdile Marchetti,odile@example.org,active\nNo Mail,,maybe\n" },
      founder,
    );
    expect(imported.refusedRows).not.toEqual([]);
    expect(readAs(ImportRoll.answer, imported)).toEqual(imported);
    // Someone signed in who isn't on the roll is listed as a looker.
    const looking = await call("POST", "/api/auth/start", { email: "pim@example.org" });
    await call("POST", "/api/auth/verify", { token: looking.devToken, deviceKey: "wirePim" });
    const roll = await call("GET", "/api/admin/members", undefined, founder);
    expect(roll.lookers).not.toEqual([]);
    expect(readAs(LoadRoll.answer, roll)).toEqual(roll);
    const removed = await call(
      "DELETE",
      `/api/admin/members?id=${added.member.id}`,
      undefined,
      founder,
    );
    expect(readAs(RemoveMember.answer, removed)).toEqual(removed);
    const { events } = await call("GET", "/api/admin/events", undefined, founder);
    expect(events.map(readGathering)).toEqual(events);
    const settings = await call("GET", "/api/admin/settings", undefined, founder);
    expect(readSettingsRecord(settings)).toEqual(settings);
    const earnings = await call("GET", "/api/admin/earnings", undefined, founder);
    expect(readEarningsAnswer(earnings)).toEqual(earnings);
  });
});
