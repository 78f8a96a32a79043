/*
 * Runs the member state's pure changes on hand-built states and compares the state or outcome each
 * returns. No store, server or device takes part, so a test is one or more direct calls with
 * nothing to await or clean up. The cases start from a signed-in member at a fixed clock and
 * override just the fields that matter to them. Where a change must do nothing, toBe asks for the
 * very same state object back, which an equal copy would fail; contents are otherwise mostly
 * compared with toEqual.
 */
import { describe, expect, it } from "vitest";
import { type Gathering, SEED_GATHERINGS } from "../../foundation/gathering";
import type { PassEntry, Post, Session } from "../../foundation/records";
import { initialState, type MemberState, openFor, type SheetName } from "./member-state";
import {
  withGatherings,
  withReleased,
  withSessionAnswer,
  withSessionExpired,
  withWaits,
} from "./refresh-transitions";
import {
  checkoutOutcome,
  type RsvpOutcome,
  rsvpOutcome,
  withHearts,
  withHeartToggled,
  withoutPass,
  withoutWaiting,
  withPost,
  withSheetClosed,
  withSheetOpen,
  withTicket,
  withWaiting,
} from "./transitions";

/**
 * Fixed, so whether a seed gathering is past depends on the clock a case sets and not on the day
 * the tests run.
 */
const NOW = Date.parse("2026-08-01T12:00:00Z");
/**
 * Taken by position, so reordering the seeds changes what the cases test. The expected values
 * below also rely on their ids: L1 for the brunch, S1 for the coffee, L2 for the dinner.
 */
const [BRUNCH, COFFEE, DINNER] = SEED_GATHERINGS; // free in person for two; free online; ticketed
const MEMBER: Session = { token: "s", email: "o@x.org", member: { name: "Odile" } };

/**
 * The changes are spread last and replace whole fields: passing passes or session swaps the entire
 * value and merges nothing into it.
 */
function state(changes: Partial<MemberState> = {}): MemberState {
  return { ...initialState(NOW), session: MEMBER, ...changes };
}

/**
 * The id given here is the pass's own, not the gathering's. The gathering is the key the entry is
 * stored under, so passes: { L1: seat("a") } is pass a for gathering L1.
 */
const seat = (id: string): PassEntry => ({
  kind: "seat",
  pass: { id, name: "O", seats: 2 },
  token: "AG1.s",
});
/**
 * Shaped as the server's answer; withTicket turns it into a map entry with kind "ticket" and the
 * inner ticket as its pass.
 */
const ticket = { ticket: { id: "T-1", name: "O", seats: 1 }, token: "AG1.t" };

describe("the sheets", () => {
  const names: SheetName[] = ["checkout", "give-back", "share", "pass", "memories"];
  // Applies the steps left to right, each on the state the one before it left, so a later sheet
  // can replace an earlier one.
  const open = (...steps: [SheetName, Gathering][]) =>
    steps.reduce((s, [name, g]) => withSheetOpen(s, name, g), state());
  // Lists the open sheets in the order of names, not the order they were opened: pass then share
  // still reads share L1, pass L1.
  const shown = (s: MemberState) =>
    names
      .filter((name) => openFor(s, name) !== null)
      .map((name) => `${name} ${openFor(s, name)?.id}`);

  // Checkout, give-back and share use the one sheet field, so a give-back for L1 pushes out the
  // checkout for L2. Pass and memories have fields of their own, passFor and memoriesFor, and stay
  // open beside whatever else is showing.
  it.each<[string, [SheetName, Gathering][], string[]]>([
    [
      "one sheet replaces another",
      [
        ["checkout", DINNER],
        ["give-back", BRUNCH],
      ],
      ["give-back L1"],
    ],
    [
      "the share sheet opens above the pass sheet",
      [
        ["pass", BRUNCH],
        ["share", BRUNCH],
      ],
      ["share L1", "pass L1"],
    ],
    [
      "a pass sheet opens over the checkout",
      [
        ["checkout", DINNER],
        ["pass", BRUNCH],
      ],
      ["checkout L2", "pass L1"],
    ],
    [
      "a sheet opens over the memories view",
      [
        ["memories", COFFEE],
        ["pass", BRUNCH],
      ],
      ["pass L1", "memories S1"],
    ],
  ])("%s", (_, steps, expected) => {
    expect(shown(open(...steps))).toEqual(expected);
  });

  // The sheet left open is give-back when closing checkout, and checkout otherwise. Checkout,
  // give-back and share share one field, so closing must compare the kind as well as whether the
  // field is filled, or closing share would shut an open checkout.
  it.each(names)("closing %s, when it isn't open, changes nothing", (name) => {
    const others = names.filter((n) => n !== name);
    const before = open([others[0], BRUNCH]);
    expect(withSheetClosed(before, name)).toBe(before);
    expect(shown(withSheetClosed(open([name, BRUNCH]), name))).toEqual([]);
  });
});

describe("the RSVP decision", () => {
  // Has no member and carries the guest choice. The last row below adds demo: true to it and
  // reaches the checkout, so the guest choice alone doesn't refuse a demo session.
  const guest: Session = { token: "s", email: "o@x.org", guest: true };
  // The order of the tests inside rsvpOutcome matters: guest, past and held are settled before the
  // price is looked at. A pass alone counts as held, and so does a reserved id alone, but just the
  // pass can be shown. The wording is plural for exactly two seats, so three seats still read
  // "Your seat". sendSave is true for the brunch at a door and false for the online coffee.
  it.each<[string, Partial<MemberState>, Gathering, RsvpOutcome]>([
    [
      "a guest-only session",
      { session: guest },
      BRUNCH,
      {
        kind: "refused",
        message: "Saving seats is for members — join Marivel and your seat is waiting.",
      },
    ],
    [
      "a past gathering",
      { clock: Date.parse("2026-09-01T12:00:00Z") },
      BRUNCH,
      { kind: "refused", message: "That gathering has already happened." },
    ],
    ["a held pass", { passes: { L1: seat("a") } }, BRUNCH, { kind: "show-pass" }],
    [
      "two seats held without a code",
      { reserved: ["L1"] },
      BRUNCH,
      { kind: "refused", message: "Your seats are already saved." },
    ],
    [
      "a seat of three held",
      { reserved: ["L1"] },
      { ...BRUNCH, seats: 3 },
      { kind: "refused", message: "Your seat is already saved." },
    ],
    [
      "two free seats at the door",
      {},
      BRUNCH,
      {
        kind: "saved",
        message: "Two seats saved — one for you, one for your elder.",
        sendSave: true,
      },
    ],
    [
      "a free seat online",
      {},
      COFFEE,
      { kind: "saved", message: "Your seat is saved.", sendSave: false },
    ],
    ["a ticketed gathering", {}, DINNER, { kind: "checkout" }],
    [
      "a demo session that chose to look around",
      { session: { ...guest, demo: true } },
      DINNER,
      { kind: "checkout" },
    ],
  ])("%s", (_, changes, g, outcome) => {
    expect(rsvpOutcome(state(changes), g)).toEqual(outcome);
  });

  // Held or in-flight comes before the payment link, so a seat still being saved leads to the pass
  // and not to a payment. The last row relies on the seed dinner having no payUrl.
  it.each<[string, Partial<MemberState>, Gathering, ReturnType<typeof checkoutOutcome>]>([
    ["held", { reserved: ["L2"] }, DINNER, "show-pass"],
    ["with a seat save under way", { inFlight: ["L2"] }, DINNER, "show-pass"],
    ["with a payment link", {}, { ...DINNER, payUrl: "https://pay.example/d" }, "pay"],
    ["without one", {}, DINNER, "not-open"],
  ])("the checkout's button, %s", (_, changes, g, outcome) => {
    expect(checkoutOutcome(state(changes), g)).toBe(outcome);
  });
});

describe("passes", () => {
  it("a ticket replaces what was held, joins the reserved list once and opens its pass sheet", () => {
    // L1 is already reserved and holds seat a. The ticket is written under the same key, so seat a
    // is gone, and the id isn't added a second time.
    const after = withTicket(state({ reserved: ["L1"], passes: { L1: seat("a") } }), "L1", ticket);
    expect(after.passes.L1).toEqual({ kind: "ticket", pass: ticket.ticket, token: "AG1.t" });
    expect(after.reserved).toEqual(["L1"]);
    expect(after.passFor).toBe(BRUNCH);
  });

  it("a ticket for a gathering not listed is kept and leaves the pass sheet as it was", () => {
    // X9 isn't among the gatherings, so there is nothing to open a sheet for: passFor keeps the
    // coffee, while the ticket is still stored under X9.
    const after = withTicket(state({ passFor: COFFEE }), "X9", ticket);
    expect(Object.keys(after.passes)).toEqual(["X9"]);
    expect(after.reserved).toEqual(["X9"]);
    expect(after.passFor).toBe(COFFEE);
  });

  it("a ticket's pass sheet opens once the list brings its gathering, and only then", () => {
    // The unlisted id is remembered in passWaitingFor. A list without X9 opens nothing; one with
    // it sets passFor and clears the wait, which is why a later load doesn't reopen a sheet the
    // member has closed. Both loads can start from issued because withGatherings leaves its input
    // alone.
    const issued = withTicket(state({}), "X9", ticket);
    const dinner = { ...BRUNCH, id: "X9", title: "Dinner not listed yet" };
    expect(withGatherings(issued, [BRUNCH]).passFor).toBeNull();
    const listed = withGatherings(issued, [BRUNCH, dinner]);
    expect(listed.passFor).toBe(dinner);
    expect(listed.passWaitingFor).toBeNull();
    // Closed, it stays closed at the next load.
    expect(withGatherings({ ...listed, passFor: null }, [BRUNCH, dinner]).passFor).toBeNull();
  });

  it("giving back takes the gathering off both lists; without a pass the map stays the same", () => {
    const held = state({ reserved: ["L1", "S1"], passes: { L1: seat("a") } });
    expect(withoutPass(held, "L1")).toMatchObject({ reserved: ["S1"], passes: {} });
    // S1 is reserved without a pass, as an online seat is. Just the reserved list is rebuilt, and
    // the pass map keeps its identity.
    const online = withoutPass(held, "S1");
    expect(online.reserved).toEqual(["L1"]);
    expect(online.passes).toBe(held.passes);
  });

  // The standing is keyed by pass id, not gathering id: a belongs to L1 and b to X1. L1 is listed,
  // so its title goes into the notice; X1 isn't, so the notice falls back to "a gathering". The
  // last column holds the ids that must remain, the same in the pass map and the reserved list.
  it.each([
    [
      "one released pass names its gathering",
      { a: "released", b: "held" },
      "Your seat for Marivel Brunch was released by the host. If that's a surprise, reach Tamsel — she'll make it right.",
      ["X1"],
    ],
    [
      "one of a gathering not listed says a gathering",
      { b: "released" },
      "Your seat for a gathering was released by the host. If that's a surprise, reach Tamsel — she'll make it right.",
      ["L1"],
    ],
    [
      "two say some of your seats",
      { a: "released", b: "released" },
      "Some of your seats were released by the host. If that's a surprise, reach Tamsel — she'll make it right.",
      [],
    ],
  ])("%s", (_, standing, notice, left) => {
    const before = state({ reserved: ["L1", "X1"], passes: { L1: seat("a"), X1: seat("b") } });
    const after = withReleased(before, standing);
    expect(after.releaseNotice).toBe(notice);
    expect(Object.keys(after.passes)).toEqual(left);
    expect(after.reserved).toEqual(left);
  });

  it("a pass whose gathering was removed once it was over goes without a notice", () => {
    const before = state({ reserved: ["L1", "X1"], passes: { L1: seat("a"), X1: seat("b") } });
    // Unlike "released", "gone" drops the pass and its reserved id silently, so releaseNotice
    // stays empty.
    const after = withReleased(before, { a: "gone", b: "held" });
    expect(Object.keys(after.passes)).toEqual(["X1"]);
    expect(after.reserved).toEqual(["X1"]);
    expect(after.releaseNotice).toBe("");
  });

  it("any other standing word, or a pass left out of the answer, changes nothing", () => {
    // Three ways to have no effect: a has a word that doesn't remove it, b isn't in the answer,
    // and c is released but matches no pass held here.
    const before = state({ reserved: ["L1"], passes: { L1: seat("a"), X1: seat("b") } });
    expect(withReleased(before, { a: "checked-in", c: "released" })).toBe(before);
  });
});

describe("the session", () => {
  it("the standing answer keeps the stored token and guest choice, unless the session changed meanwhile", () => {
    const stored: Session = { ...MEMBER, guest: true };
    const asked = state({ session: stored });
    const standing = { email: "o@x.org", member: null, demo: false };
    // Email, member and demo come from the answer, so the member becomes null, while the token and
    // guest: true survive from the stored session.
    expect(withSessionAnswer(asked, stored, stored, standing).session).toEqual({
      ...stored,
      ...standing,
    });
    // The member signed out while the question was under way. The session no longer matches the
    // one asked about, so a late answer must not sign them back in; a late expiry is ignored
    // likewise.
    const signedOut = state({ session: null });
    expect(withSessionAnswer(signedOut, stored, stored, standing)).toBe(signedOut);
    expect(withSessionExpired(asked, stored).session).toBeNull();
    expect(withSessionExpired(signedOut, stored)).toBe(signedOut);
  });
});

describe("the Circle and the wall", () => {
  const posts = (hearts: number): Post[] => [{ id: "p1", author: "A", body: "", hearts }];

  // The hearted list decides the direction: p1 absent takes 3 to 4 and adds it, p1 present takes 3
  // to 2 and removes it. At 0 the count stays 0 instead of going negative.
  it.each([
    ["a heart given", [], 3, 4, ["p1"]],
    ["a heart taken back", ["p1"], 3, 2, []],
    ["a heart taken back at 0", ["p1"], 0, 0, []],
  ])("%s", (_, hearted, hearts, after, heartedAfter) => {
    const next = withHeartToggled(state({ hearted, posts: posts(hearts) }), "p1");
    expect(next.posts[0].hearts).toBe(after);
    expect(next.hearted).toEqual(heartedAfter);
  });

  it("the server's count applies to the post while it is listed", () => {
    // The server's count replaces the local one outright, 1 becoming 7, rather than being added to
    // it.
    expect(withHearts(state({ posts: posts(1) }), "p1", 7).posts[0].hearts).toBe(7);
    const gone = state({ posts: [] });
    expect(withHearts(gone, "p1", 7)).toBe(gone);
  });

  it.each([
    [undefined, "Shared with the circle."],
    ["L1", "Added to the memories. 🤎"],
  ])("a new post (memory of %s) goes first and is the member's own", (eventId, toast) => {
    // The event id is passed beside the post, and its presence picks the toast.
    const next = withPost(state({ posts: posts(0) }), { ...posts(0)[0], id: "p2" }, eventId);
    expect(next.posts.map((p) => p.id)).toEqual(["p2", "p1"]);
    expect(next.mine.posts).toEqual(["p2"]);
    expect(next.toast).toBe(toast);
  });
});

describe("the wait list", () => {
  // With no places left, what happens next turns on the price: the free brunch at a door offers
  // the wait list, the ticketed dinner refuses.
  const full = { ...BRUNCH, places: 24, placesLeft: 0 };
  const fullDinner = { ...DINNER, places: 10, placesLeft: 0 };

  // Being on the wait list is tested before fullness, so someone already waiting is told so and
  // isn't offered to join again.
  it.each<[string, Partial<MemberState>, Gathering, RsvpOutcome]>([
    ["a full free gathering", {}, full, { kind: "join-wait" }],
    [
      "one the member waits for",
      { waiting: [full.id] },
      full,
      {
        kind: "refused",
        message: "You're on the wait list — we'll write the moment a seat opens.",
      },
    ],
    [
      "a full ticketed gathering",
      {},
      fullDinner,
      { kind: "refused", message: "Every place is taken for this one." },
    ],
  ])("answers the button on %s", (_, changes, g, outcome) => {
    expect(rsvpOutcome(state(changes), g)).toEqual(outcome);
  });

  it("takes the seats that opened up into the passes, with a toast, and keeps what is held", () => {
    const before = state({
      gatherings: [full, COFFEE, DINNER],
      passes: { [DINNER.id]: seat("held") },
    });
    // The brunch seat has no pass yet and is taken in. The dinner already has one, so the offered
    // pass "other" is dropped and the toast names just the brunch. The waiting list becomes the
    // answer's event ids, S1 here, not the wait entries' own ids such as w-2.
    const after = withWaits(before, {
      waiting: [{ id: "w-2", eventId: COFFEE.id }],
      opened: [
        { eventId: full.id, seat: { id: "opened", name: "O", seats: 2 }, token: "AG1.o" },
        { eventId: DINNER.id, seat: { id: "other", name: "O", seats: 1 }, token: "AG1.x" },
      ],
    });
    expect(after.passes[full.id]).toEqual({
      kind: "seat",
      pass: { id: "opened", name: "O", seats: 2 },
      token: "AG1.o",
    });
    expect(after.passes[DINNER.id].pass.id).toBe("held");
    expect(after.reserved).toContain(full.id);
    expect(after.waiting).toEqual([COFFEE.id]);
    expect(after.toast).toBe(
      "A seat opened up at Marivel Brunch — it's yours, and your code is ready.",
    );
    // Nothing new: no toast.
    expect(withWaits({ ...after, toast: "" }, { waiting: [], opened: [] }).toast).toBe("");
  });

  it("takes a gathering off the reserved list when its save joins the wait list", () => {
    // A seat goes on the reserved list before the server answers. If the answer is the wait list,
    // the id must move across, or the gathering would count as held. Leaving the wait list later
    // doesn't put it back among the reserved.
    const waiting = withWaiting(state({ reserved: [full.id] }), full.id);
    expect(waiting.reserved).toEqual([]);
    expect(waiting.waiting).toEqual([full.id]);
    expect(withoutWaiting(waiting, full.id).waiting).toEqual([]);
  });
});
