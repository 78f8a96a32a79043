/*
 * Drives the console's client functions through a `fetch` that hands each request to the app in
 * memory and turns the answer back into a `Response`. `expectOk` unwraps a successful result or
 * fails the test with the whole result in the message. Each test walks one area from creation to
 * removal, feeding the ids and tokens of earlier answers into later calls, so the order of steps
 * within a test matters.
 */
import { describe, expect, it } from "vitest";
import * as calls from "../console/calls";
import type { ApiResult } from "../foundation/api";
import { ADMIN_PASSCODE, holdPass, useConsoleApp } from "./console/console-test-kit";
import { tinyJpeg } from "./photos/test-photos";

/**
 * Every call of the console's calls.ts, made against the real app: the method, address,
 * query and body each function sends are ones the server takes, and its answer reads
 * into the call's record. A path or field that drifts on either side fails here.
 */
describe("the console's calls against the community server", () => {
  // The clock stands still about a month before the draft gathering's date, so that gathering is
  // still to come whenever the tests run.
  const t = useConsoleApp({ now: () => new Date("2026-09-01T12:00:00-07:00") });
  let client = 0;

  /** The platform's fetch, answered by the app in memory, each call from its own address. */
  const fetch: typeof globalThis.fetch = async (input, init) => {
    // The counter is spread over the last two parts of the address: call 258 comes from 10.9.1.2.
    // A count kept per address therefore sees one try from each.
    client += 1;
    const url = new URL(String(input), "http://marivel.test");
    // Only the path and query go to the app; the host above just lets a relative address parse. A
    // body is passed on only when it is a string, so a call that sends another kind would arrive
    // without one.
    const res = await t.app.inject({
      method: (init?.method ?? "GET") as "GET",
      url: `${url.pathname}${url.search}`,
      headers: init?.headers as Record<string, string>,
      ...(typeof init?.body === "string" ? { payload: init.body } : {}),
      remoteAddress: `10.9.${client >> 8}.${client & 255}`,
    });
    // `Response` throws when a 204 is given a body, even an empty string, so that status needs
    // null.
    return new Response(res.statusCode === 204 ? null : res.body, {
      status: res.statusCode,
      headers: { "Content-Type": String(res.headers["content-type"] ?? "") },
    });
  };

  function expectOk<T>(result: ApiResult<T>): T {
    expect(result, JSON.stringify(result)).toMatchObject({ ok: true });
    // The expectation above has already failed for a refused result; this line narrows the type so
    // that `data` can be read.
    if (!result.ok) throw new Error("refused");
    return result.data;
  }

  const DRAFT: calls.GatheringDraft = {
    title: "Harbor Brunch",
    date: "2026-10-04T11:00:00-07:00",
    place: "The Boathouse",
    city: "Ostmere, CA",
    virtual: false,
    free: true,
    seats: 2,
    seatNote: "one for you, one for your elder",
    price: "",
    payUrl: "",
    cta: "Save our seats",
    guest: "",
    photo: "",
    blurb: "",
  };

  it("signs in and out, and a spent token no longer opens the console", async () => {
    const signedIn = expectOk(await calls.signIn(ADMIN_PASSCODE, fetch));
    expect(signedIn.role).toBe("admin");
    expect(await calls.checkSession(signedIn.token, fetch)).toMatchObject({ signedIn: true });
    expectOk(await calls.signOut(signedIn.token, fetch));
    // The same token is asked about before and after signing out, so the change can only come from
    // the sign-out. A spent token is an ordinary answer here, not an error.
    expect(await calls.checkSession(signedIn.token, fetch)).toEqual({ signedIn: false });
  });

  it("carries the token as a bearer, and without one the server refuses", async () => {
    expectOk(await calls.loadRoll(t.admin, fetch));
    // The refusal comes back as a value with its kind, so a caller tests `ok` and needs no catch.
    expect(await calls.loadRoll("", fetch)).toMatchObject({ ok: false, kind: "refused" });
  });

  it("keeps the calendar: add, list, change, remove", async () => {
    const added = expectOk(await calls.addGathering(t.admin, DRAFT, fetch));
    expect(added).toMatchObject({ title: "Harbor Brunch", day: "Sunday, October 4" });
    const listed = expectOk(await calls.loadGatherings(t.admin, fetch));
    expect(listed.events.map((g) => g.id)).toContain(added.id);
    // A change sends the whole draft with one field replaced, not just the field that differs.
    const changed = expectOk(
      await calls.changeGathering(t.admin, added.id, { ...DRAFT, place: "The Pier" }, fetch),
    );
    expect(changed.place).toBe("The Pier");
    expectOk(await calls.removeGathering(t.admin, added.id, fetch));
    const after = expectOk(await calls.loadGatherings(t.admin, fetch));
    expect(after.events.map((g) => g.id)).not.toContain(added.id);
    expect(expectOk(await calls.uploadPhoto(t.admin, tinyJpeg(), fetch))).toMatch(/^\/api\//);
  });

  it("runs the door: the guest list, a scan, check-in and its undo, a release", async () => {
    const gathering = expectOk(await calls.addGathering(t.admin, DRAFT, fetch));
    const pass = await holdPass(t, { eventId: gathering.id, kind: "seat", name: "Wren Adair" });
    const list = expectOk(await calls.loadGuestList(t.admin, gathering.id, fetch));
    expect(list.tickets.map((g) => g.id)).toEqual([pass.id]);
    expectOk(await calls.loadGuestList(t.admin, "", fetch));
    // The code is padded with spaces on purpose: a scan or a paste that carries them must still
    // find the pass.
    const scanned = expectOk(
      await calls.verifyCode(t.admin, `  ${pass.code} `, gathering.id, fetch),
    );
    expect(scanned.status).toBe("welcome");
    // The first scan used the pass, so the second answers "already", here without naming a
    // gathering.
    const again = expectOk(await calls.verifyCode(t.admin, pass.code, "", fetch));
    expect(again.status).toBe("already");
    // The pass has been scanned by now, so checking it in must also succeed on one already used;
    // `false` then takes the check-in back.
    expectOk(await calls.checkIn(t.admin, pass.id, true, fetch));
    expectOk(await calls.checkIn(t.admin, pass.id, false, fetch));
    expectOk(await calls.releaseSeat(t.admin, pass.id, fetch));
  });

  it("keeps the roll: add, change, download, import, remove", async () => {
    const member = expectOk(
      await calls.addMember(
        t.admin,
        { name: "Ines Valdor", email: "ines@example.org", phone: "", status: "active", note: "" },
        fetch,
      ),
    );
    expect(
      expectOk(await calls.changeMember(t.admin, member.id, { doorCrew: true }, fetch)),
    ).toMatchObject({ doorCrew: true });
    expect(
      expectOk(await calls.changeMember(t.admin, member.id, { status: "paused" }, fetch)),
    ).toMatchObject({ status: "paused" });
    const csv = expectOk(await calls.downloadRoll(t.admin, fetch));
    expect(csv).toContain("ines@example.org");
    // The downloaded file goes back in unchanged while its member is still on the roll, so the
    // import has to take the export's own format and rows it already knows.
    expectOk(await calls.importRoll(t.admin, csv, fetch));
    // Removal comes after the import, since the file still holds this member's row.
    expectOk(await calls.removeMember(t.admin, member.id, fetch));
    const roll = expectOk(await calls.loadRoll(t.admin, fetch));
    expect(roll.members.map((m) => m.email)).not.toContain("ines@example.org");
  });

  it("reads earnings and settings, saves a setting, and hears why the webhook can't be set up", async () => {
    expectOk(await calls.loadEarnings(t.admin, fetch));
    expectOk(await calls.loadSettings(t.admin, fetch));
    expectOk(await calls.saveSettings(t.admin, { headline: "Come as you are" }, fetch));
    const setUp = await calls.setUpWebhook(t.admin, fetch);
    // Without a Stripe key and a public address, a refusal in words, not a missing route.
    expect(setUp).toMatchObject({ ok: false, kind: "refused" });
    // The `&&` chain narrows the type to reach `status`. It gives false for any other result,
    // which would pass here, so the expectation above must come first.
    expect(!setUp.ok && setUp.kind === "refused" && setUp.status).not.toBe(404);
  });

  it("takes a member's post and wall entry down as the founder", async () => {
    const deviceKey = "consoleCalls1";
    // The member's side goes straight to the app, as the console has no part in it. The start
    // answers with a token, the verify trades it for a session under the same device key, and that
    // session writes the post and the face the console then removes.
    const start = await t.app.inject({
      method: "POST",
      url: "/api/auth/start",
      payload: { email: "wren@example.org", deviceKey },
    });
    const session = await t.app.inject({
      method: "POST",
      url: "/api/auth/verify",
      payload: { token: start.json().devToken, deviceKey },
    });
    const as = { authorization: `Bearer ${session.json().token}` };
    const post = await t.app.inject({
      method: "POST",
      url: "/api/circle",
      headers: as,
      payload: { author: "Wren", body: "Hello", deviceKey },
    });
    const face = await t.app.inject({
      method: "POST",
      url: "/api/faces",
      headers: as,
      payload: { name: "Nana", honoredBy: "Wren", deviceKey },
    });
    expectOk(await calls.removePost(t.admin, post.json().post.id, fetch));
    expectOk(await calls.removeFace(t.admin, face.json().face.id, fetch));
  });
});
