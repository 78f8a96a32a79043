// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Gathering } from "../../foundation/gathering";
import type { PassEntry } from "../../foundation/records";
import { type CardActions, GatheringCard } from "./gathering-card";

// Clears the page between tests, since many of them look for the same buttons by name.
afterEach(cleanup);

// Its day is Sunday, August 30, 2026, Pacific.
const brunch: Gathering = {
  id: "L1",
  title: "Marivel Brunch",
  date: "2026-08-30T11:30:00-07:00",
  day: "Sunday, August 30",
  time: "11:30 AM",
  place: "Pellam's by the Bay",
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
  blurb: "One long table by the water.",
};
/**
 * The ticketed counterpart. It keeps the brunch's date through the spread, so the three clocks
 * below mean the same for both.
 */
const dinner: Gathering = {
  ...brunch,
  id: "L2",
  title: "Together at the Table",
  free: false,
  seats: 1,
  seatNote: "",
  price: "$50 per person",
  payUrl: "https://buy.stripe.com/test_dinner",
  cta: "Reserve a seat",
};

/**
 * Ten days ahead. The offset is written into each time, so the instants don't depend on the zone
 * of the machine running the tests.
 */
const BEFORE = Date.parse("2026-08-20T12:00:00-07:00");
/**
 * Twelve hours after the 11:30 start but still the same Pacific day, so the gathering counts as
 * today and not as past.
 */
const ON_THE_DAY = Date.parse("2026-08-30T23:30:00-07:00");
/**
 * One second past Pacific midnight, which is enough to make the gathering past.
 */
const DAY_AFTER = Date.parse("2026-08-31T00:00:01-07:00");

/**
 * A held seat brings the button "Show our code for the door"; the ticket below brings "Show my
 * ticket".
 */
const seat: PassEntry = {
  kind: "seat",
  pass: { id: "s-1", name: "Odile", seats: 2 },
  token: "AG1.s",
};
const ticket: PassEntry = {
  kind: "ticket",
  pass: { id: "T-1", name: "Odile", seats: 1, demo: false },
  token: "AG1.t",
};

/**
 * Fresh mocks on each call, so no calls carry over. `satisfies` checks the names against
 * `CardActions` but keeps the mock types.
 */
function allActions() {
  return {
    rsvp: vi.fn(),
    giveBack: vi.fn(),
    showPass: vi.fn(),
    share: vi.fn(),
    memories: vi.fn(),
  } satisfies CardActions;
}

/**
 * `reserved` and `entry` are separate because a gathering can be held through either one alone: a
 * seat saved before its code is there, or a ticket that isn't on the reserved list.
 */
interface Case {
  name: string;
  g: Gathering;
  clock: number;
  reserved?: boolean;
  entry?: PassEntry;
  /** Words the action area shows, and the buttons it offers. */
  shows: string[];
  /**
   * Compared whole and in order, so one button too many fails the case. `shows` and `hides` merely
   * look for words somewhere in the card.
   */
  buttons: string[];
  hides?: string[];
}

const PAY_NOTE = "We're still setting up payments.";

/**
 * The rows pin which state wins. Being past beats a saved seat and a held ticket, so the dinner
 * with a ticket on the day after no longer offers "Show my ticket". A held ticket beats "Reserve a
 * seat", and a ticketed gathering without a `payUrl` gets the note in place of the button. Wording
 * for a pair appears at two seats only: three seats read "Your seat is saved".
 */
const cases: Case[] = [
  {
    name: "past with a seat saved",
    g: brunch,
    clock: DAY_AFTER,
    reserved: true,
    shows: ["You were with us"],
    buttons: ["Memories from this day"],
    hides: ["Two seats held", "This one's behind us."],
  },
  {
    name: "past with only a pass entry",
    g: dinner,
    clock: DAY_AFTER,
    entry: ticket,
    shows: ["You were with us"],
    buttons: ["Memories from this day"],
    hides: ["Show my ticket"],
  },
  {
    name: "past and never held",
    g: brunch,
    clock: DAY_AFTER,
    shows: ["This one's behind us."],
    buttons: ["Memories from this day"],
    hides: ["You were with us", "Save our seats"],
  },
  {
    name: "a ticket held, off the reserved list",
    g: dinner,
    clock: BEFORE,
    entry: ticket,
    shows: [],
    buttons: ["Show my ticket"],
    hides: ["Reserve a seat", "Give the seat back"],
  },
  {
    name: "two seats saved with their code",
    g: brunch,
    clock: BEFORE,
    reserved: true,
    entry: seat,
    shows: ["Your seats are saved", "Two seats held — one for you, one for your elder."],
    buttons: ["Show our code for the door", "Can't make it after all? Give the seats back"],
  },
  {
    name: "three seats saved without a code",
    g: { ...brunch, seats: 3 },
    clock: BEFORE,
    reserved: true,
    shows: ["Your seat is saved"],
    buttons: ["Can't make it after all? Give the seat back"],
    hides: ["Show our code for the door", "Two seats held"],
  },
  {
    name: "tickets not open",
    g: { ...dinner, payUrl: "" },
    clock: BEFORE,
    shows: ["Tickets open soon", PAY_NOTE],
    buttons: [],
    hides: ["Reserve a seat"],
  },
  {
    name: "tickets open",
    g: dinner,
    clock: BEFORE,
    shows: [],
    buttons: ["Reserve a seat"],
    hides: ["Tickets open soon", PAY_NOTE],
  },
  {
    name: "a free gathering not held",
    g: brunch,
    clock: BEFORE,
    shows: [],
    buttons: ["Save our seats"],
    hides: ["Memories from this day"],
  },
];

describe("the gathering card's action area", () => {
  it.each(cases)("$name", ({ g, clock, reserved = false, entry, shows, buttons, hides = [] }) => {
    const { container } = render(
      <GatheringCard
        gathering={g}
        clock={clock}
        reserved={reserved}
        entry={entry}
        actions={allActions()}
      />,
    );
    // The whole card's text, button labels included, so `hides` can rule out a button by its
    // words.
    const text = container.textContent ?? "";
    for (const words of shows) expect(text).toContain(words);
    for (const words of hides) expect(text).not.toContain(words);
    // The share button carries an icon and no text, so dropping empty texts leaves the buttons of
    // the action area.
    const offered = screen
      .getAllByRole("button")
      .map((b) => b.textContent)
      .filter((t) => t !== "");
    expect(offered).toEqual(buttons);
  });

  it("calls each action with the gathering, and a tap on a button never opens memories", () => {
    const actions = allActions();
    const { container, rerender } = render(
      <GatheringCard
        gathering={brunch}
        clock={BEFORE}
        reserved={true}
        entry={seat}
        actions={actions}
      />,
    );
    // These three buttons sit inside a card that answers taps itself, so each click could also
    // reach the card's own handler.
    fireEvent.click(screen.getByRole("button", { name: "Share Marivel Brunch" }));
    fireEvent.click(screen.getByRole("button", { name: "Show our code for the door" }));
    fireEvent.click(screen.getByRole("button", { name: /Give the seats back/ }));
    expect(actions.share).toHaveBeenCalledWith(brunch);
    expect(actions.showPass).toHaveBeenCalledWith(brunch);
    expect(actions.giveBack).toHaveBeenCalledWith(brunch);
    // Has to be checked before the tap on the blurb below, which is meant to open memories.
    expect(actions.memories).not.toHaveBeenCalled();
    // Anywhere else on the card opens them.
    fireEvent.click(screen.getByText("One long table by the water."));
    expect(actions.memories).toHaveBeenCalledWith(brunch);

    // Drops both the reservation and the pass, since the card offers "Save our seats" only when
    // neither is held.
    rerender(
      <GatheringCard gathering={brunch} clock={BEFORE} reserved={false} actions={actions} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Save our seats" }));
    expect(actions.rsvp).toHaveBeenCalledWith(brunch);
    expect(container.querySelector("article")?.classList.contains("is-past")).toBe(false);
  });

  it("leaves out the controls of actions it isn't given", () => {
    render(<GatheringCard gathering={brunch} clock={DAY_AFTER} reserved={true} actions={{}} />);
    // With no actions given, a past card loses its share and memories buttons, but the words about
    // the member's visit stay.
    expect(screen.queryByRole("button")).toBeNull();
    screen.getByText("You were with us");
  });

  it("holds the give-back while the seat save is still under way", () => {
    render(
      <GatheringCard
        gathering={brunch}
        clock={BEFORE}
        reserved={true}
        saving
        actions={allActions()}
      />,
    );
    // A disabled button is still found by its role, so finding it proves nothing; the property
    // itself has to be read.
    expect(
      (screen.getByRole("button", { name: /Give the seats back/ }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });
});

describe("the gathering card's badges", () => {
  // Draws a card and gives back its badge texts in page order. The texts are plain strings by
  // then, so the card can be taken down before they are compared.
  const badges = (g: Gathering, clock: number) => {
    const { container } = render(
      <GatheringCard gathering={g} clock={clock} reserved={false} actions={{}} />,
    );
    const found = [...container.querySelectorAll(".kit-pill")].map((p) => p.textContent);
    cleanup();
    return found;
  };

  it.each([
    {
      name: "on its own day",
      g: brunch,
      clock: ON_THE_DAY,
      want: ["Today", "Free · no ticket", "Two seats"],
    },
    { name: "the day after", g: brunch, clock: DAY_AFTER, want: ["Free · no ticket"] },
    { name: "three seats", g: { ...brunch, seats: 3 }, clock: BEFORE, want: ["Free · no ticket"] },
    {
      name: "ticketed and virtual",
      g: { ...dinner, virtual: true },
      clock: BEFORE,
      want: ["$50 per person", "Virtual"],
    },
  ])("$name", ({ g, clock, want }) => {
    // Order counts here. A past gathering drops "Two seats" but keeps "Free · no ticket", and
    // three seats bring no seat badge at all.
    expect(badges(g, clock)).toEqual(want);
  });

  it("shows the photo unless told not to, and its three detail lines", () => {
    const g = { ...brunch, photo: "/api/photos/brunch.jpg" };
    const { container, rerender } = render(
      <GatheringCard gathering={g} clock={BEFORE} reserved={false} actions={{}} />,
    );
    expect(container.querySelector(".kit-card-photo img")?.getAttribute("src")).toBe(
      "/api/photos/brunch.jpg",
    );
    // The same gathering, photo included, so `showPhoto` alone accounts for the photo's going.
    rerender(
      <GatheringCard
        gathering={g}
        clock={BEFORE}
        reserved={false}
        showPhoto={false}
        actions={{}}
      />,
    );
    expect(container.querySelector(".kit-card-photo")).toBeNull();
    // Text content joins the three lines with nothing between them: "August 30" and "11:30 AM" run
    // together as "August 3011:30 AM". Place and city share the last line.
    expect(container.querySelector(".kit-card-details")?.textContent).toBe(
      "Sunday, August 3011:30 AMPellam's by the Bay · Ostmere, CA",
    );
  });

  it("dims a past card and greets a guest host by name", () => {
    const { container } = render(
      <GatheringCard
        gathering={{ ...brunch, guest: "Imogen Tarrow" }}
        clock={DAY_AFTER}
        reserved={false}
        actions={{}}
      />,
    );
    expect(container.querySelector("article")?.classList.contains("is-past")).toBe(true);
    expect(container.querySelector(".kit-card-guest")?.textContent).toBe(
      "With guest Imogen Tarrow",
    );
  });
});

describe("a gathering with a limit", () => {
  // Draws an upcoming card with just the three actions these tests need, and returns its mocks so
  // that each draw can be checked by itself.
  const draw = (g: Gathering, more: { waiting?: boolean; reserved?: boolean } = {}) => {
    const actions = { rsvp: vi.fn(), leaveWaitList: vi.fn(), giveBack: vi.fn() };
    render(
      <GatheringCard
        gathering={g}
        clock={BEFORE}
        reserved={more.reserved ?? false}
        waiting={more.waiting}
        actions={actions}
      />,
    );
    return actions;
  };

  it.each([
    [{ placesLeft: 11 }, ""],
    [{ placesLeft: 10 }, "10 places left"],
    [{ placesLeft: 2 }, "2 places left"],
    [{ placesLeft: 1, seats: 1 }, "1 place left"],
    // A seat for two no longer fits in one place.
    [{ placesLeft: 1 }, ""],
    [{}, ""],
  ])("says how many places are left for %j: %j", (limit, words) => {
    // The count is shown from ten places down, so 11 says nothing and 10 speaks. It also has to
    // cover one booking: with 1 place left, a gathering of one seat says "1 place left", while the
    // brunch, at two seats, says nothing. A limit without a known `placesLeft` says nothing
    // either.
    const { container } = render(
      <GatheringCard
        gathering={{ ...brunch, places: 24, ...limit }}
        clock={BEFORE}
        reserved={false}
        actions={{}}
      />,
    );
    // A missing line is read as an empty string, so the silent rows compare like the others.
    expect(container.querySelector(".kit-card-places")?.textContent ?? "").toBe(words);
  });

  it("offers the wait list once full, and shows the member on it with a way off", () => {
    const full = { ...brunch, places: 24, placesLeft: 0 };
    const actions = draw(full);
    fireEvent.click(screen.getByRole("button", { name: "Join the wait list" }));
    // Joining the wait list goes through `rsvp`, the same action as saving a seat; leaving it has
    // an action of its own.
    expect(actions.rsvp).toHaveBeenCalledWith(full);
    // Two draws in one test: without this the first card's join button would still be found below.
    cleanup();
    const waiting = draw(full, { waiting: true });
    screen.getByText("You're on the wait list — we'll write the moment a seat opens.");
    expect(screen.queryByRole("button", { name: "Join the wait list" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Leave the wait list" }));
    expect(waiting.leaveWaitList).toHaveBeenCalledWith(full);
  });

  // The dinner keeps its `payUrl` here, so the limit alone is what takes the checkout button away.
  it("closes a full ticketed gathering's checkout", () => {
    draw({ ...dinner, places: 10, placesLeft: 0 });
    screen.getByText("Every place is taken for this one.");
    expect(screen.queryByRole("button", { name: "Reserve a seat" })).toBeNull();
  });
});
