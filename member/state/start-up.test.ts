/*
 * Runs a started member app against stored device values, canned server answers and replaced
 * platform services, then checks the state, what the device keeps and the requests sent. Awaiting
 * `started` covers the first refresh and the restore with its address parameters; checks that the
 * restore starts without waiting have to be waited for with `vi.waitFor`. Where order matters, a
 * held route or a captured callback lets the case decide when an answer or event arrives, so a
 * race plays out the same way on each run. Changes that must outlast the session are checked
 * twice, in the state and in the device's copy.
 */
import { describe, expect, it, vi } from "vitest";
import { SEED_GATHERINGS } from "../../foundation/gathering";
import type { Profile } from "../../foundation/records";
import { MESSAGES, showEarlierGatherings, signOut, verifySignIn } from "./actions";
import { checkStanding, refresh } from "./refresh";
import { issueTicket } from "./seat-actions";
import { checkModerator, makeDeviceKey } from "./start-up";
import { bodyText, openMemberApp, type Routes, type TestAppOptions } from "./test-support";

const PROFILE: Profile = {
  name: "Odile Varr",
  role: "Member",
  caringFor: "Papa",
  city: "Ostmere, CA",
  founding: false,
  photo: "",
};
/**
 * The token is what makes a stored session count: the restore reads one without it as no session
 * at all.
 */
const SESSION = { token: "s-1", email: "odile@example.org", member: { name: "Odile Varr" } };
const GATHERING = { ...SEED_GATHERINGS[2], id: "G9", title: "Harvest Supper" };

/**
 * `stored` is on the device before the app starts, so the restore's one parallel read finds it;
 * `routes` and `services` replace just the answers and platform calls a case cares about.
 */
function open(
  stored: Record<string, unknown>,
  routes: Routes,
  services: TestAppOptions["services"] = {},
) {
  return openMemberApp({ stored, routes, services });
}

/** A route that answers only when the test says so; `answer` is the latest request's. */
function held() {
  // Starts as a no-op, so answering before a request has come in does nothing instead of throwing.
  const gate = { answer: (_reply: readonly [number, unknown]) => {} };
  const route = () =>
    new Promise<readonly [number, unknown]>((resolve) => {
      // Each request overwrites the last resolver. An earlier request still pending can then no
      // longer be answered, and a promise that waits for it, such as `started`, would hang.
      gate.answer = resolve;
    });
  return { gate, route };
}

describe("the restore", () => {
  it("makes a device key once, from a UUID without its hyphens, and reuses it", async () => {
    const first = open({}, {});
    await first.started;
    expect(first.state().deviceKey).toBe("0f8e4c2a1b3d4e5f8a9b0c1d2e3f4a5b");
    // The restore writes the key only when its read found none, so a first start leaves exactly
    // one write.
    expect(first.device.writes.filter(([k]) => k === "ag_device")).toHaveLength(1);

    // A second app on the same device. Its UUID source would give `anotherone`, so the old key
    // below proves that the stored value wins over a new one.
    const again = openMemberApp({
      device: first.device,
      services: { randomUUID: () => "another-one" },
    });
    await again.started;
    expect(again.state().deviceKey).toBe("0f8e4c2a1b3d4e5f8a9b0c1d2e3f4a5b");
    expect(first.device.writes.filter(([k]) => k === "ag_device")).toHaveLength(1);
  });

  it("makes a key from the time and a random fraction without a UUID source", () => {
    // The two numbers are joined as text, `1767000000000` and `0.25` giving `17670000000000.25`.
    // Removing everything but letters and digits drops the point, and the 16 characters left are
    // under the limit of 32, so nothing is cut.
    const key = makeDeviceKey({ now: () => 1767000000000, random: () => 0.25 });
    expect(key).toBe("1767000000000025");
  });

  it("treats a stored session without a token as no session, and never asks about it", async () => {
    const t = open({ ag_session: { email: "a@b.c", member: { name: "A" } } }, {});
    await t.started;
    expect(t.state().ready).toBe(true);
    expect(t.state().session).toBeNull();
    // The faces request shows that the refresh did run, so the missing session request below was
    // skipped and not merely late.
    expect(t.server.paths()).toContain("GET /api/faces");
    expect(t.server.paths()).not.toContain("GET /api/auth/me");
  });

  it("reads unreadable shapes as their defaults", async () => {
    const t = open(
      {
        ag_reserved: "L1",
        ag_tickets: ["x"],
        ag_hearted: { p1: true },
        ag_mine: "posts",
        ag_member_promise: "yes",
        ag_profile_v2: "Odile",
      },
      {},
    );
    // Waits for the restore alone, as the values checked here come from the device and need
    // nothing from the server.
    await t.app.restored;
    const s = t.state();
    expect(s.ready).toBe(true);
    // Each key falls back by itself: a string where a list belongs, a list where a record belongs,
    // and a word where true or false belongs all give that key's own default, and the restore
    // still ends ready.
    expect([s.reserved, s.passes, s.hearted, s.mine, s.memberPromise, s.profile]).toEqual([
      [],
      {},
      [],
      { posts: [], faces: [] },
      false,
      null,
    ]);
  });

  // Being signed in isn't enough. Any role other than `admin` makes the check return before it
  // touches the store, so the flag stays false and the console token stays empty.
  it.each([
    ["admin", true],
    ["door", false],
  ])("a console token of role %s sets the moderator flag: %s", async (role, moderator) => {
    const t = open(
      { ag_door: "c-1" },
      { "GET /api/admin/session": [200, { signedIn: true, role }] },
    );
    // The restore starts the check without waiting for it; this one is awaited, and
    // gets the same answer.
    await vi.waitFor(() => expect(t.server.sent("GET /api/admin/session")).toHaveLength(1));
    await checkModerator(t.app, "c-1");
    expect(t.state().moderator).toBe(moderator);
    expect(t.state().consoleToken).toBe(moderator ? "c-1" : "");
    // The first request is the one the restore sent by itself, so this also proves that the token
    // read from `ag_door` is the one passed on.
    const [check] = t.server.sent("GET /api/admin/session");
    expect(check.headers.authorization).toBe("Bearer c-1");
  });
});

describe("the refresh", () => {
  // Its id isn't on the first page, so it can reach the state only through a read by id or an
  // earlier page.
  const OLD = { ...SEED_GATHERINGS[0], id: "OLD", date: "2024-03-03T11:30:00-08:00" };
  // Passed back to the server unchanged as `before`; nothing here depends on how it is built.
  const PAGE_MARK = "2025-01-01T00:00:00.000Z~P1";
  const firstPage = { events: SEED_GATHERINGS, earlier: PAGE_MARK };
  /** `GET /api/events` as the server answers it: the first page, a page, or by id. */
  const events =
    (earlier: readonly unknown[] = [OLD]) =>
    (r: { url: string }) => {
      // The request's address is only a path, which `URL` refuses without a base. The host serves
      // the parsing and is never called.
      const query = new URL(r.url, "http://x").searchParams;
      if (query.has("ids")) {
        // Answers just the asked ids it knows; an unknown id gives an empty list, not an error.
        const asked = query.get("ids")?.split(",") ?? [];
        return [200, { events: [OLD].filter((g) => asked.includes(g.id)), earlier: null }] as const;
      }
      // A null `earlier` marks the last page, after which there is nothing more to ask for.
      if (query.has("before")) return [200, { events: earlier, earlier: null }] as const;
      return [200, firstPage] as const;
    };

  it("reads by id an old gathering the member holds a pass for, beyond the list's pages", async () => {
    const t = open(
      {
        ag_session: SESSION,
        ag_tickets: {
          OLD: { kind: "seat", pass: { id: "s-9", name: "O", seats: 1 }, token: "AG1.x" },
        },
        ag_reserved: ["OLD"],
      },
      { "GET /api/events": events() },
    );
    await t.started;
    expect(t.state().gatherings.map((g) => g.id)).toEqual([
      "OLD",
      ...SEED_GATHERINGS.map((g) => g.id),
    ]);
    // The answer by id carries a null `earlier` of its own. Taking that in would end the paging
    // early, so the mark from the list has to survive it.
    expect(t.state().earlierGatherings).toBe(PAGE_MARK);
    const [, byId] = t.server.sent("GET /api/events");
    expect(new URL(byId.url, "http://x").searchParams.get("ids")).toBe("OLD");
    // Once read it is kept: the next refresh asks for the list alone.
    await refresh(t.app);
    // Three in all: the list and the read by id at start-up, then the list alone on the second
    // refresh.
    expect(t.server.sent("GET /api/events")).toHaveLength(3);
    expect(t.state().gatherings.map((g) => g.id)).toContain("OLD");
  });

  it("asks for nothing by id while the list holds every gathering", async () => {
    // A null `earlier` says the list is complete, so a reserved id it lacks can't be found by
    // asking again. With a mark there instead, as in the case above, the id would be worth a
    // request.
    const t = open(
      { ag_session: SESSION, ag_reserved: ["GONE"] },
      { "GET /api/events": [200, { events: SEED_GATHERINGS, earlier: null }] },
    );
    await t.started;
    expect(t.server.sent("GET /api/events")).toHaveLength(1);
  });

  it("shows earlier gatherings a page at a time, and a refresh keeps them", async () => {
    const t = open({}, { "GET /api/events": events() });
    await t.started;
    await showEarlierGatherings(t.app);
    const [, page] = t.server.sent("GET /api/events");
    expect(new URL(page.url, "http://x").searchParams.get("before")).toBe(PAGE_MARK);
    // The page's own null `earlier` replaces the mark, and the loading flag is let go so that the
    // list is at rest again.
    expect(t.state()).toMatchObject({ earlierGatherings: null, loadingEarlier: false });
    expect(t.state().gatherings[0].id).toBe("OLD");
    await refresh(t.app);
    expect(t.state().gatherings[0].id).toBe("OLD");
    // The refresh got the first page with its mark once more. Taking that mark back would offer a
    // page that is already shown, so the null has to stay.
    expect(t.state().earlierGatherings).toBeNull();
  });

  it("says so when an earlier page doesn't come, and can ask again", async () => {
    const t = open(
      {},
      { "GET /api/events": (r) => (r.url.includes("before") ? "unreachable" : [200, firstPage]) },
    );
    await t.started;
    await showEarlierGatherings(t.app);
    // The mark is kept and the loading flag cleared on failure; losing the mark would leave no way
    // to ask for the page again.
    expect(t.state()).toMatchObject({ earlierGatherings: PAGE_MARK, loadingEarlier: false });
    expect(t.state().toast).toBe(MESSAGES.earlierNotLoaded);
  });

  it("waits for the first screen to be shown when told when that is, the restore not", async () => {
    // A placeholder until `firstScreenShown` is called. Start-up calls it at once, so by the time
    // `shown()` runs below it is the real resolver.
    let shown = () => {};
    const firstScreenShown = () =>
      new Promise<void>((resolve) => {
        shown = resolve;
      });
    const t = open({}, { "GET /api/events": [200, { events: [GATHERING] }] }, { firstScreenShown });
    await t.app.restored;
    // One more turn of the microtask queue gives a refresh that didn't wait the chance to show
    // itself before the requests are counted.
    await Promise.resolve();
    expect(t.state().ready).toBe(true);
    // Nothing is stored, so the restore has no passes and no console token to ask about either,
    // and the list of requests is truly empty.
    expect(t.server.paths()).toEqual([]);

    shown();
    await t.started;
    expect(t.server.paths()).toContain("GET /api/events");
    expect(t.state().gatherings).toEqual([GATHERING]);
  });

  it("keeps the seeds when the server lists no gatherings", async () => {
    const t = open({}, { "GET /api/events": [200, { events: [] }] });
    await t.started;
    // `toBe` asks for the very same array: an empty answer leaves the list untouched instead of
    // replacing it with a copy.
    expect(t.state().gatherings).toBe(SEED_GATHERINGS);
  });

  // Four kinds of trouble at once: an error status, no connection, an OK whose body is not the
  // expected record, and an OK that lacks its list. None of them may stop the loads beside it.
  it("still runs every other load after a failed one", async () => {
    const t = open(
      {
        ag_session: SESSION,
        ag_tickets: {
          L1: { kind: "seat", pass: { id: "seat-1", name: "O", seats: 2 }, token: "AG1.x" },
        },
      },
      {
        "GET /api/events": [500, { error: "Down." }],
        "GET /api/copy": () => "unreachable",
        "GET /api/auth/me": [200, "not json"],
        "GET /api/circle": [200, { posts: [] }],
        "GET /api/faces": [200, {}],
        "GET /api/tickets/standing": [200, { standing: {} }],
      },
    );
    await t.started;
    expect(t.server.paths()).toEqual(
      expect.arrayContaining([
        "GET /api/events",
        "GET /api/copy",
        "GET /api/auth/me",
        "GET /api/circle",
        "GET /api/faces",
        "GET /api/tickets/standing",
      ]),
    );
    expect(t.state().posts).toEqual([]);
    // An answer without a `faces` list reads as an empty one.
    expect(t.state().faces).toEqual([]);
    // The session request was answered OK but with an unusable body. That says nothing against the
    // session, so the member stays signed in.
    expect(t.state().session).toEqual(SESSION);
  });

  it("runs its loads side by side: a slow list holds up none of the others", async () => {
    const events = held();
    const t = open(
      {},
      {
        "GET /api/events": events.route,
        "GET /api/circle": [200, { posts: [] }],
        "GET /api/faces": [200, { faces: [] }],
      },
    );
    // The gatherings request is still unanswered here. Were the loads run one after another behind
    // it, the faces would never arrive and this wait would time out.
    await vi.waitFor(() => expect(t.state().faces).toEqual([]));
    expect(t.state().posts).toEqual([]);
    expect(t.server.paths()).toEqual(
      expect.arrayContaining(["GET /api/events", "GET /api/copy", "GET /api/circle"]),
    );
    // Lets the held load end; `started` includes the first refresh and couldn't settle before
    // this.
    events.gate.answer([200, { events: [] }]);
    await t.started;
  });

  it("takes the copy with its join link, leaving missing words absent", async () => {
    const t = open({}, { "GET /api/copy": [200, { copy: { headline: "Hello." } }] });
    await t.started;
    // The answer held no join link, which becomes an empty string, while other missing words are
    // left out. `toEqual` would also accept them as undefined.
    expect(t.state().copy).toEqual({ headline: "Hello.", joinUrl: "" });
  });

  // A 401 is the server's word that the session is over, so it is dropped from the state and the
  // device. A 500 says nothing about the session, so both keep it.
  it.each([
    [401, null],
    [500, SESSION],
  ])("/api/auth/me answering %i leaves the session %j", async (status, expected) => {
    const t = open({ ag_session: SESSION }, { "GET /api/auth/me": [status, {}] });
    await t.started;
    expect(t.server.sent("GET /api/auth/me")).toHaveLength(1);
    expect(t.state().session).toEqual(expected);
    expect(t.device.read("ag_session")).toEqual(expected);
  });

  it.each([
    ["a 401", [401, {}]],
    ["an OK", [200, { email: "odile@example.org", member: { name: "Odile Varr" } }]],
  ] as const)(
    "%s for a session replaced while it was asked about changes nothing",
    async (_, late) => {
      // Held so that the question about `s-1` is still open when `s-2` takes its place.
      const me = held();
      const t = open(
        { ag_session: SESSION },
        {
          "GET /api/auth/me": me.route,
          "POST /api/auth/verify": [200, { token: "s-2", email: "new@example.org", member: null }],
        },
      );
      await vi.waitFor(() => expect(t.server.sent("GET /api/auth/me")).toHaveLength(1));
      // A fresh sign-in link lands while the old session's standing is on its way.
      expect(await verifySignIn(t.app, "link")).toBe("signed-in");
      // This answer belongs to `s-1`. Applied without comparing sessions, the 401 would sign out
      // the new member and the OK would put the old email on the new token.
      me.gate.answer(late);
      await t.started;
      expect(t.state().session).toMatchObject({ token: "s-2", email: "new@example.org" });
      expect(t.device.read("ag_session")).toMatchObject({ token: "s-2" });

      // Signing out while an answer is on its way stays signed out.
      const again = refresh(t.app);
      // The second request must be out before the sign-out, or the refresh would find no session
      // and the late answer would have nothing to undo.
      await vi.waitFor(() => expect(t.server.sent("GET /api/auth/me")).toHaveLength(2));
      signOut(t.app);
      me.gate.answer([200, { email: "new@example.org", member: { name: "N" } }]);
      await again;
      expect(t.state().session).toBeNull();
      // The device must be empty too; a late write there would sign the member in again at the
      // next start.
      expect(t.device.read("ag_session")).toBeNull();
    },
  );

  it("replaces the roll entry from /api/auth/me and keeps the token and guest", async () => {
    const t = open(
      { ag_session: { ...SESSION, member: null, guest: true } },
      { "GET /api/auth/me": [200, { email: "odile@example.org", member: { name: "O" } }] },
    );
    await t.started;
    // The answer carries neither token nor guest flag, so those must come from the session already
    // held; only the roll entry changes from null to the server's.
    expect(t.state().session).toMatchObject({ token: "s-1", guest: true, member: { name: "O" } });
    expect(t.device.read("ag_session")).toEqual(t.state().session);
  });
});

describe("the standing check", () => {
  // The pass has an id of its own, apart from the gathering id it is stored under. Standing is
  // asked by the first and seats are dropped by the second.
  const seat = (id: string) => ({ kind: "seat", pass: { id, name: "O", seats: 1 }, token: "AG1." });

  // Pass `X1` belongs to gathering `A` and `X 2` to `B`, so releasing `X1` leaves `B`. Only the
  // word `released` takes a seat away: in the last case `X1` has another word and `X 2` has none,
  // and both stay.
  it.each([
    [
      "one released pass of an unlisted gathering",
      { X1: "released", "X 2": "active" },
      "Your seat for a gathering was released by the host. If that's a surprise, reach Tamsel — she'll make it right.",
      ["B"],
    ],
    [
      "two released passes",
      { X1: "released", "X 2": "released" },
      "Some of your seats were released by the host. If that's a surprise, reach Tamsel — she'll make it right.",
      [],
    ],
    ["passes with other words", { X1: "checked-in" }, "", ["A", "B"]],
  ])("%s", async (_, standing, notice, left) => {
    const t = open(
      { ag_tickets: { A: seat("X1"), B: seat("X 2") }, ag_reserved: ["A", "B"] },
      {
        "GET /api/tickets/standing": [200, { standing }],
      },
    );
    // The restore starts a check of its own, unawaited; this one is awaited, and the
    // first to land does the work (a second finds nothing left to release).
    await vi.waitFor(() => expect(t.server.sent("GET /api/tickets/standing")).not.toEqual([]));
    await checkStanding(t.app);
    expect(t.state().releaseNotice).toBe(notice);
    expect(Object.keys(t.state().passes)).toEqual(left);
    expect(t.state().reserved).toEqual(left);
    expect(t.device.read("ag_reserved")).toEqual(left);
    const [call] = t.server.sent("GET /api/tickets/standing");
    // Each id is encoded by itself and then joined, so the space in `X 2` becomes `%20` while the
    // comma between ids stays plain.
    expect(call.url).toBe("/api/tickets/standing?ids=X1,X%202");
  });
});

describe("the address parameters", () => {
  it("a return from payment joins the restored seat: both gatherings are held", async () => {
    const replaced: string[] = [];
    const t = open(
      {
        ag_profile_v2: PROFILE,
        ag_reserved: ["L1"],
        ag_tickets: {
          L1: { kind: "seat", pass: { id: "s1", name: "O", seats: 2 }, token: "AG1.a" },
        },
      },
      {
        "POST /api/tickets/issue": [
          200,
          { ticket: { id: "T-7", name: "Odile Varr", seats: 1 }, token: "AG1.t" },
        ],
      },
      {
        address: () => ({ pathname: "/app", search: "?event=L2&session_id=cs_1" }),
        replaceAddress: (p) => replaced.push(p),
      },
    );
    await t.started;
    const s = t.state();
    // The address is handled only after the restore has ended, so `L2` is added to the restored
    // `L1`. Run the other way round, the restore could overwrite the new seat.
    expect(s.reserved).toEqual(["L1", "L2"]);
    expect(Object.keys(s.passes).sort()).toEqual(["L1", "L2"]);
    expect(s.passFor?.id).toBe("L2");
    expect(t.device.read("ag_tickets")).toEqual(s.passes);
    // Written once, as the path without its query, and before the ticket is asked for. Otherwise a
    // reload would follow the same payment address again.
    expect(replaced).toEqual(["/app"]);
    const [issue] = t.server.sent("POST /api/tickets/issue");
    expect(issue.body).toEqual({ eventId: "L2", name: "Odile Varr", sessionId: "cs_1" });
  });

  it("a practice in demo mode asks without a profile or session id: no name, and null", async () => {
    const t = open(
      { ag_session: { token: "d-1", email: "a@example.org", demo: true } },
      { "POST /api/tickets/issue": [402, { error: "That payment isn't finished yet." }] },
      { address: () => ({ pathname: "/app", search: "?event=L2" }) },
    );
    await t.started;
    const [issue] = t.server.sent("POST /api/tickets/issue");
    // The name is absent because there is no profile, and the session id is null because the
    // address has none. The request is made at all because the session is a demo and `L2` isn't
    // free.
    expect(issue.body).toEqual({ eventId: "L2", sessionId: null });
    // The server's own words reach the member, and `issuing` is cleared on a refusal so that the
    // app doesn't stay busy.
    expect(t.state().toast).toBe("That payment isn't finished yet.");
    expect(t.state().issuing).toBe(false);
  });

  // Returns the replaced addresses with the app, so a case can also check that the query was
  // removed.
  const invited = (search: string, stored: Record<string, unknown>, routes: Routes = {}) => {
    const replaced: string[] = [];
    const t = open(stored, routes, {
      address: () => ({ pathname: "/app", search }),
      replaceAddress: (p) => replaced.push(p),
    });
    return { t, replaced };
  };
  const SEAT_L1 = { kind: "seat", pass: { id: "s1", name: "O", seats: 2 }, token: "AG1.a" };

  it("an invitation opens its gathering's card on Gatherings, and asks for no ticket", async () => {
    const { t, replaced } = invited("?event=L2", { ag_session: SESSION });
    await t.started;
    // Without a `session_id` and outside demo mode, following the event ends in opening the
    // gathering, and no ticket is requested.
    expect(t.server.sent("POST /api/tickets/issue")).toEqual([]);
    expect(t.state()).toMatchObject({ tab: "gatherings", cardInView: "L2", toast: "" });
    expect(replaced).toEqual(["/app"]);
  });

  it("in demo mode an invitation to a free gathering opens it, with no ticket to practise", async () => {
    const demo = { token: "d-1", email: "a@example.org", demo: true };
    const { t } = invited("?event=L1", { ag_session: demo });
    await t.started;
    // Demo mode practises only gatherings that aren't free. `L1` is free, so it takes the same
    // path as a plain invitation.
    expect(t.server.sent("POST /api/tickets/issue")).toEqual([]);
    expect(t.state().cardInView).toBe("L1");
  });

  it("an invitation to a gathering the member holds a pass for opens that pass", async () => {
    const { t } = invited("?event=L1", { ag_session: SESSION, ag_tickets: { L1: SEAT_L1 } });
    await t.started;
    expect(t.server.sent("POST /api/tickets/issue")).toEqual([]);
    // The pass is shown in place of the card, so the tab doesn't move to Gatherings and no card is
    // brought into view.
    expect(t.state()).toMatchObject({ tab: "home", cardInView: null });
    expect(t.state().passFor?.id).toBe("L1");
  });

  it("an invitation to a gathering older than the list's pages reads it by id and opens it", async () => {
    const old = { ...GATHERING, id: "OLD9", date: "2023-05-07T11:30:00-07:00" };
    const { t } = invited(
      "?event=OLD9",
      {},
      {
        "GET /api/events": (r) =>
          r.url.includes("ids=OLD9")
            ? [200, { events: [old], earlier: null }]
            : [200, { events: [GATHERING], earlier: "2025-01-01T00:00:00.000Z~P1" }],
      },
    );
    await t.started;
    expect(t.state().cardInView).toBe("OLD9");
    expect(t.state().toast).toBe("");
  });

  it("an invitation waits for the first load to know a gathering, then says if it's gone", async () => {
    // `G9` is known only once the list has come, so a lookup that didn't wait for the first
    // refresh would wrongly say it was gone.
    const listed = invited("?event=G9", {}, { "GET /api/events": [200, { events: [GATHERING] }] });
    await listed.t.started;
    expect(listed.t.state().cardInView).toBe("G9");

    const gone = invited("?event=NOPE", {}, { "GET /api/events": [200, { events: [GATHERING] }] });
    await gone.t.started;
    expect(gone.t.state().cardInView).toBeNull();
    expect(gone.t.state().toast).toBe(MESSAGES.unknownGathering);
    expect(gone.t.state().toast).not.toMatch(/pull to refresh/i);
    expect(gone.t.server.sent("POST /api/tickets/issue")).toEqual([]);
  });

  // An unknown tab name is passed over before the address is touched: the tab stays at home and
  // nothing is replaced.
  it.each([
    ["?tab=faces", "faces", ["/app"]],
    ["?tab=settings", "home", []],
  ])("%s opens %s", async (search, tab, replacedWith) => {
    const replaced: string[] = [];
    const t = open(
      {},
      {},
      { address: () => ({ pathname: "/app", search }), replaceAddress: (p) => replaced.push(p) },
    );
    await t.started;
    expect(t.state().tab).toBe(tab);
    expect(replaced).toEqual(replacedWith);
  });

  it("a sign-in link that fails says so", async () => {
    const t = open(
      {},
      { "POST /api/auth/verify": [400, { error: "Expired." }] },
      { address: () => ({ pathname: "/app", search: "?signin_token=old" }) },
    );
    await t.started;
    expect(t.server.sent("POST /api/auth/verify")).toHaveLength(1);
    expect(t.state().toast).toBe("That sign-in link didn't work — ask for a fresh one.");
  });

  it("a sign-in link from another device waits for the tap, and says nothing failed", async () => {
    const replaced: string[] = [];
    const t = open(
      {},
      { "POST /api/auth/verify": [200, { needsConfirmation: true, email: "o@example.org" }] },
      {
        address: () => ({ pathname: "/app", search: "?signin_token=link" }),
        replaceAddress: (p) => replaced.push(p),
      },
    );
    await t.started;
    // The device key is sent with the link, which works because the restore has already made and
    // stored one by the time the address is read.
    expect(t.server.sent("POST /api/auth/verify").map((r) => r.body)).toEqual([
      { token: "link", deviceKey: "0f8e4c2a1b3d4e5f8a9b0c1d2e3f4a5b" },
    ]);
    // The link's token is kept with the email, as the member's later tap has to send it again.
    // Until then there is no session, and this outcome isn't counted as a failure.
    expect(t.state().signInToConfirm).toEqual({ token: "link", email: "o@example.org" });
    expect(t.state().session).toBeNull();
    expect(t.state().toast).toBe("");
    expect(replaced).toEqual(["/app"]);
  });
});

describe("changes after an await apply to the current value", () => {
  it("two ticket issues answering in reverse order are both kept", async () => {
    // One resolver for each gathering, so the two requests can be answered in any order.
    const gates: Record<string, (a: [number, unknown]) => void> = {};
    const t = open(
      {},
      {
        "POST /api/tickets/issue": (r) =>
          new Promise((resolve) => {
            gates[bodyText(r, "eventId")] = resolve;
          }),
      },
    );
    await t.started;
    const first = issueTicket(t.app, "L1", "O", "a");
    const second = issueTicket(t.app, "L2", "O", "b");
    // Both requests must be on their way before either is answered; otherwise the second could
    // start from the first one's result and there would be no race.
    await vi.waitFor(() => expect(Object.keys(gates).sort()).toEqual(["L1", "L2"]));
    gates.L2([200, { ticket: { id: "T2", name: "O", seats: 1 }, token: "AG1.2" }]);
    await second;
    gates.L1([200, { ticket: { id: "T1", name: "O", seats: 1 }, token: "AG1.1" }]);
    await first;
    // `L1` lands last. Building on the passes as they were when it was asked for would drop `L2`,
    // so it has to be added to the current state.
    expect(Object.keys(t.state().passes).sort()).toEqual(["L1", "L2"]);
    expect(t.state().reserved.sort()).toEqual(["L1", "L2"]);
    expect(Object.keys(t.device.read("ag_tickets")).sort()).toEqual(["L1", "L2"]);
  });

  it("a refresh that lands after the restore never undoes it", async () => {
    const me = held();
    const t = open(
      { ag_session: SESSION, ag_reserved: ["L1"] },
      {
        "GET /api/events": [200, { events: [GATHERING] }],
        "GET /api/auth/me": me.route,
      },
    );
    await vi.waitFor(() => expect(t.server.sent("GET /api/auth/me")).toHaveLength(1));
    const second = refresh(t.app);
    await vi.waitFor(() => expect(t.server.sent("GET /api/auth/me")).toHaveLength(2));
    // Answers the second refresh only. The first one's request stays open, which is why the case
    // awaits `second` and not `started`.
    me.gate.answer([
      200,
      { email: "odile@example.org", member: { name: "Odile", status: "active" } },
    ]);
    await second;
    expect(t.state().reserved).toEqual(["L1"]);
    expect(t.state().gatherings).toEqual([GATHERING]);
  });
});

describe("deep links", () => {
  it("listens only with a profile, and removes a registration ended before it completed", async () => {
    let finish: (remove: () => void) => void = () => {};
    let registrations = 0;
    let removed = 0;
    const t = open(
      {},
      {},
      {
        listenForDeepLinks: () => {
          registrations++;
          return new Promise((resolve) => {
            finish = resolve;
          });
        },
      },
    );
    await t.started;
    expect(t.state().ready).toBe(true);
    // Ready alone isn't enough: without a profile there is nothing to listen for.
    expect(registrations).toBe(0);
    t.app.store.update((s) => ({ ...s, profile: PROFILE }));
    // No waiting is needed, as the store tells its subscribers during the update and the
    // registration starts right there.
    expect(registrations).toBe(1);
    // Closes while the registration is unanswered, so there is no remover to call yet. It is only
    // marked as ended, and the remover is called when it arrives.
    t.close();
    finish(() => removed++);
    await vi.waitFor(() => expect(removed).toBe(1));
  });
});

describe("the refresh triggers", () => {
  it("move the clock on and refresh, every hour, on becoming visible and on focus, until closed", async () => {
    const fire: Record<string, () => void> = {};
    const removed: string[] = [];
    let now = Date.parse("2026-08-01T12:00:00Z");
    // Keeps the callback under its trigger's name so the case can fire it by hand, and notes the
    // name when the trigger is removed.
    const hook = (name: string) => (cb: () => void) => {
      fire[name] = cb;
      return () => removed.push(name);
    };
    const t = open(
      {},
      {},
      {
        now: () => now,
        // The interval becomes part of the name, so the expected `every 3600000` also fixes it at
        // one hour.
        every: (ms, cb) => hook(`every ${ms}`)(cb),
        onVisible: hook("visible"),
        onFocus: hook("focus"),
      },
    );
    await t.started;
    const loads = () => t.server.sent("GET /api/events").length;
    expect(loads()).toBe(1);

    for (const [i, name] of ["every 3600000", "visible", "focus"].entries()) {
      now += 60_000;
      fire[name]();
      // Checked without waiting: the clock moves in the same call, before the refresh is sent off.
      expect(t.state().clock).toBe(now);
      // Start-up made one load, so the three triggers bring the count to 2, 3 and 4.
      await vi.waitFor(() => expect(loads()).toBe(2 + i));
    }
    t.close();
    // Sorted because the order of removal doesn't matter, only that each of the three is removed
    // exactly once.
    expect(removed.sort()).toEqual(["every 3600000", "focus", "visible"]);
  });
});
