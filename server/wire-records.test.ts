import { describe, expect, it } from "vitest";
import { SEED_GATHERINGS } from "../foundation/gathering";
import { PAST_PAGE } from "../foundation/gathering-pages";
import { AddFace, CircleList, HeartPost, SharePost, WallList } from "../foundation/wire/circle";
import { ConsoleSession, OpenConsole } from "../foundation/wire/console-session";
import { SiteWords } from "../foundation/wire/copy";
import { CheckIn, LoadGuestList, ReleaseSeat, VerifyCode } from "../foundation/wire/door";
import { LoadEarnings } from "../foundation/wire/earnings";
import {
  AddGathering,
  AdminEventList,
  ChangeGathering,
  RemoveGathering,
  UploadPhoto,
} from "../foundation/wire/gathering-editor";
import { EventList } from "../foundation/wire/gatherings";
import { IssueTicket, MyWaits, PassStanding, SaveSeat } from "../foundation/wire/passes";
import { readAs } from "../foundation/wire/read";
import {
  AddMember,
  ChangeMember,
  ImportRoll,
  LoadRoll,
  RemoveMember,
} from "../foundation/wire/roll";
import { LoadSettings, SaveSettings, SetUpWebhook } from "../foundation/wire/settings";
import { SessionCheck, StartSignIn, VerifySignIn } from "../foundation/wire/sign-in";
import { ADMIN_PASSCODE, bearer, holdPass, useConsoleApp } from "./console/console-test-kit";
import type { Db } from "./db/index";
import { toGatheringRow } from "./gatherings/gathering-store";
import { TEST_STRIPE_KEY, useStripeStandIn } from "./payments/stripe-test-kit";
import { tinyJpeg } from "./photos/test-photos";

/** More past gatherings than a list's first answer holds, a week apart back from 2025. */
async function storeHistory(db: Db) {
  // One row more than PAST_PAGE, so a single page can't hold them all. Dates run backwards from
  // old0: old0 is 2025-01-01, old1 is 2024-12-25, and so on, 7 days of 86,400,000 ms each.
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
  // The "old" prefix of the ids is what the member test later deletes these rows by; an id without
  // it would stay behind.
  await db.insertInto("gatherings").values(rows).execute();
}

/**
 * Every answer read through the front-ends' own reader comes out as it went in: the
 * records in foundation/ describe what the server sends, field for field.
 */
describe("answers and the records the front-ends read them into", () => {
  // The clock stands at August 2026, which puts the 2025 history in the past and the October 2026
  // draft of the console test still ahead.
  const t = useConsoleApp({ now: () => new Date("2026-08-01T12:00:00Z") });
  // Shared by both tests of this block and never reset, so each call comes from an address of its
  // own and nothing counted per address adds up between calls. It fills the last part of an IPv4
  // address, so it has room for 255 calls.
  let client = 0;

  // Sends one request, fails the test on any status of 300 or more, and returns the parsed body
  // untouched, which is the side readAs is compared with.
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
    // The message names the call and shows its body, since a bare status wouldn't tell which of
    // the many calls in a test failed.
    expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
    return res.json();
  };

  it("reads the member app's answers back unchanged", async () => {
    const deviceKey = "wireDevice1";
    const start = await call("POST", "/api/auth/start", { email: "wren@example.org", deviceKey });
    expect(readAs(StartSignIn.answer, start)).toEqual(start);
    // The same token is verified twice, first without the device key and then with the one that
    // started the sign-in, so both kinds of answer are read. The first must leave the token
    // usable, because the second supplies the session used from here on.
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
    // Asks by the id of the seat saved above, so the standing is that of a pass the server really
    // holds.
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
    // The heart needs the id of the post just shared, and comes from another device key than the
    // post did.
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
    // The lists are read after the post, the heart and the face were sent, so there is something
    // stored for them to show.
    const posts = await call("GET", "/api/circle");
    expect(readAs(CircleList.answer, posts)).toEqual(posts);
    const faces = await call("GET", "/api/faces");
    expect(readAs(WallList.answer, faces)).toEqual(faces);
    const events = await call("GET", "/api/events");
    expect(readAs(EventList.answer, events)).toEqual(events);
    // A history longer than a page: its mark, the page before it, and gatherings by id.
    await storeHistory(t.db);
    const first = await call("GET", "/api/events");
    // The mark must be a string before it is used: a null would turn into the text "null" in the
    // next address, and no real earlier page would be read.
    expect(first.earlier).toEqual(expect.any(String));
    expect(readAs(EventList.answer, first)).toEqual(first);
    // The mark is encoded because characters such as "+" or "&" would change meaning inside a
    // query.
    const page = await call("GET", `/api/events?before=${encodeURIComponent(first.earlier)}`);
    expect(readAs(EventList.answer, page)).toEqual(page);
    // Asks for one gathering from the stored history and one from outside it in the same answer.
    const found = await call("GET", "/api/events?ids=old0,L1");
    expect(readAs(EventList.answer, found)).toEqual(found);
    const editor = await call("GET", "/api/admin/events", undefined, bearer(t.admin));
    expect(readAs(AdminEventList.answer, editor)).toEqual(editor);
    const editorPage = await call(
      "GET",
      `/api/admin/events?before=${encodeURIComponent(editor.earlier)}`,
      undefined,
      bearer(t.admin),
    );
    expect(readAs(AdminEventList.answer, editorPage)).toEqual(editorPage);
    // Takes the history out again by its id prefix, leaving the other gatherings as they were.
    await t.db.deleteFrom("gatherings").where("id", "like", "old%").execute();
    const copy = await call("GET", "/api/copy");
    expect(readAs(SiteWords.answer, copy)).toEqual(copy);
  });

  it("reads the console's answers back unchanged", async () => {
    const founder = bearer(t.admin);
    // The session opened here is only compared; the calls below carry t.admin instead.
    const signedIn = await call("POST", "/api/admin/session", { passcode: ADMIN_PASSCODE });
    expect(readAs(OpenConsole.answer, signedIn)).toEqual(signedIn);
    const state = await call("GET", "/api/admin/session", undefined, founder);
    expect(readAs(ConsoleSession.answer, state)).toEqual(state);

    const pass = await holdPass(t, { eventId: "L2" });
    const verified = await call("POST", "/api/tickets/verify", { token: pass.code }, founder);
    expect(readAs(VerifyCode.answer, verified)).toEqual(verified);
    // The same code a second time gives the "already" answer. The status is checked so that this
    // step can't quietly repeat the first answer's case.
    const again = await call("POST", "/api/tickets/verify", { token: pass.code }, founder);
    expect(again.status).toBe("already");
    expect(readAs(VerifyCode.answer, again)).toEqual(again);
    // A code that is no pass must still come back with a status below 300, as call demands: the
    // door gets an answer to read, not an error.
    const notOurs = await call("POST", "/api/tickets/verify", { token: "hello?" }, founder);
    expect(readAs(VerifyCode.answer, notOurs)).toEqual(notOurs);
    const list = await call("GET", "/api/admin/tickets?eventId=L2", undefined, founder);
    expect(readAs(LoadGuestList.answer, list)).toEqual(list);
    // Undo goes first because the verify above has already let this pass in; the second round then
    // checks it in again.
    for (const undo of [true, false]) {
      const checkIn = await call(
        "POST",
        "/api/admin/tickets",
        { ticketId: pass.id, undo },
        founder,
      );
      expect(readAs(CheckIn.answer, checkIn)).toEqual(checkIn);
    }
    // Releasing comes last, since the steps before it need the pass to be held.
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
    // One complete row, and one with no email and the status "maybe", so that the answer has a
    // refused row to report.
    const imported = await call(
      "POST",
      "/api/admin/members/import",
      { csv: "name,email,status\nOdile Marchetti,odile@example.org,active\nNo Mail,,maybe\n" },
      founder,
    );
    // An empty list would read back equal whatever the record says about its rows, so there must
    // be at least one.
    expect(imported.refusedRows).not.toEqual([]);
    expect(readAs(ImportRoll.answer, imported)).toEqual(imported);
    // Someone signed in who isn't on the roll is listed as a looker.
    const looking = await call("POST", "/api/auth/start", { email: "pim@example.org" });
    // This answer isn't compared; the call is here only so that Pim has signed in before the roll
    // is read.
    await call("POST", "/api/auth/verify", { token: looking.devToken, deviceKey: "wirePim" });
    const roll = await call("GET", "/api/admin/members", undefined, founder);
    // As with the refused rows, an empty list would leave the record of a looker untested.
    expect(roll.lookers).not.toEqual([]);
    expect(readAs(LoadRoll.answer, roll)).toEqual(roll);
    const removed = await call(
      "DELETE",
      `/api/admin/members?id=${added.member.id}`,
      undefined,
      founder,
    );
    expect(readAs(RemoveMember.answer, removed)).toEqual(removed);
    const events = await call("GET", "/api/admin/events", undefined, founder);
    expect(readAs(AdminEventList.answer, events)).toEqual(events);
    const photo = await call("POST", "/api/admin/photos", { dataUri: tinyJpeg() }, founder);
    expect(readAs(UploadPhoto.answer, photo)).toEqual(photo);
    // With a limit, so the founder's view carries the places left and who waits.
    const draft = { title: "Brunch", date: "2026-10-04T11:00", free: true, seats: 2, places: 6 };
    // Uses the address the photo upload returned, so the upload has to come before it.
    const made = await call(
      "POST",
      "/api/admin/events",
      { ...draft, place: "Pier", photo: photo.url },
      founder,
    );
    expect(readAs(AddGathering.answer, made)).toEqual(made);
    // Sends the whole draft again with the id and a new place, not just the field that changes.
    const changedGathering = await call(
      "PATCH",
      "/api/admin/events",
      { ...draft, id: made.event.id, place: "The Pier" },
      founder,
    );
    expect(readAs(ChangeGathering.answer, changedGathering)).toEqual(changedGathering);
    const removedGathering = await call(
      "DELETE",
      `/api/admin/events?id=${made.event.id}`,
      undefined,
      founder,
    );
    expect(readAs(RemoveGathering.answer, removedGathering)).toEqual(removedGathering);
    const settings = await call("GET", "/api/admin/settings", undefined, founder);
    expect(readAs(LoadSettings.answer, settings)).toEqual(settings);
    const saved = await call("PATCH", "/api/admin/settings", { reminders: false }, founder);
    expect(readAs(SaveSettings.answer, saved)).toEqual(saved);
    const earnings = await call("GET", "/api/admin/earnings", undefined, founder);
    expect(readAs(LoadEarnings.answer, earnings)).toEqual(earnings);
  });
});

describe("the console's answers that come from Stripe", () => {
  const stripe = useStripeStandIn();
  // Given as a function, so stripe.url is read only when useConsoleApp calls it.
  const t = useConsoleApp(() => ({
    env: {
      STRIPE_API_URL: stripe.url,
      STRIPE_SECRET_KEY: TEST_STRIPE_KEY,
      PUBLIC_URL: "https://marivel.example.org",
    },
  }));

  it("reads the money and the webhook's set-up back unchanged", async () => {
    const sub = stripe.addSubscription({ email: "nell@example.org", name: "Nell", periodEnd: 0 });
    // The invoice belongs to the subscription above through its id. Stripe counts time in whole
    // seconds, hence the division and the floor, and this app is given no fixed clock, so the real
    // time is used.
    stripe.addInvoice({
      subscription: sub.id,
      amount: 2000,
      created: Math.floor(Date.now() / 1000),
    });
    const founder = bearer(t.admin);
    const money = await t.app.inject({
      method: "GET",
      url: "/api/admin/earnings",
      headers: founder,
    });
    const earnings = money.json();
    // Shows that the invoice reached the answer; without it the comparison below could pass on an
    // empty list.
    expect(earnings.earnings.recent).toHaveLength(1);
    expect(readAs(LoadEarnings.answer, earnings)).toEqual(earnings);
    const setUp = await t.app.inject({
      method: "POST",
      url: "/api/admin/stripe/webhook-setup",
      headers: founder,
    });
    // These requests don't go through call, so the status is checked here, with the body as the
    // message.
    expect(setUp.statusCode, setUp.body).toBe(200);
    expect(readAs(SetUpWebhook.answer, setUp.json())).toEqual(setUp.json());
  });
});
