// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SEED_GATHERINGS } from "../../foundation/gathering";
import type { Gathering, Session } from "../../foundation/records";
import { YouTab, type YouTabProps } from "./you-tab";

// The renders share one document and `screen` searches all of it. Without unmounting, a button
// left by an earlier test would make `getByRole` find two matches and throw.
afterEach(cleanup);

/**
 * Taken by position, so the order of the seed list matters here. The cast tells the type checker
 * that the three entries exist.
 */
const [BRUNCH, COFFEE, DINNER] = SEED_GATHERINGS as [Gathering, Gathering, Gathering];
/**
 * The two clocks stand on either side of the three gatherings used here: at the first they are
 * upcoming, at the second they are past.
 */
const BEFORE_ALL = Date.parse("2026-08-01T12:00:00-07:00");
const AFTER_ALL = Date.parse("2026-12-01T12:00:00-07:00");

/**
 * Renders the tab with an ordinary active member and spies for the three actions. `props` is
 * spread last, so a test replaces a whole prop, such as the session, and keeps the other defaults.
 */
function openYou(props: Partial<YouTabProps> = {}) {
  const calls = { join: vi.fn(), showPass: vi.fn(), signOut: vi.fn() };
  const { container } = render(
    <YouTab
      profile={{
        name: "Odile Varr",
        role: "Daughter",
        caringFor: "Mama",
        city: "Ostmere, CA",
        founding: false,
        photo: "",
      }}
      session={{ token: "t", email: "o@x.org", member: { name: "Odile", status: "active" } }}
      copy={{ price: "", membership: "", joinUrl: "" }}
      gatherings={SEED_GATHERINGS}
      reserved={[]}
      passes={{}}
      clock={BEFORE_ALL}
      onJoin={calls.join}
      onShowPass={calls.showPass}
      onSignOut={calls.signOut}
      {...props}
    />,
  );
  // `seats` is a function so that the text is read when asked for, not at render time.
  return { calls, seats: () => container.querySelector(".you-seats")?.textContent ?? "" };
}

describe("the You tab", () => {
  // The `getBy` queries throw when nothing matches, so finding the text is itself the check.
  it("shows who the member is, their standing and their address", () => {
    openYou();
    screen.getByRole("heading", { name: "Odile Varr" });
    screen.getByText("Caring for Mama · Ostmere, CA");
    screen.getByText("Member in good standing");
    screen.getByText("Signed in as o@x.org");
  });

  // The three gatherings cover the ways to hold a place: the brunch is reserved and has a pass,
  // the coffee is only reserved, and the dinner has only a ticket. All three count as held, and
  // the kind of pass picks the button's words.
  it("lists upcoming held gatherings with a way to each pass", () => {
    const { calls, seats } = openYou({
      reserved: [BRUNCH.id, COFFEE.id],
      passes: {
        [BRUNCH.id]: {
          kind: "seat",
          pass: { id: "seat-4", name: "Odile", seats: 2 },
          token: "AG1.s",
        },
        [DINNER.id]: {
          kind: "ticket",
          pass: { id: "T-31", name: "Odile", seats: 1 },
          token: "AG1.t",
        },
      },
    });
    expect(seats()).toContain("Marivel Brunch · Sunday, August 30 · two seats");
    expect(seats()).toContain("Caregivers' Coffee · Sunday, September 13");
    // The check above would also pass with the suffix present, so its absence needs a line of its
    // own.
    expect(seats()).not.toContain("Caregivers' Coffee · Sunday, September 13 · two seats");
    fireEvent.click(screen.getByRole("button", { name: "Show our code for the door" }));
    expect(calls.showPass).toHaveBeenCalledWith(BRUNCH);
    fireEvent.click(screen.getByRole("button", { name: "Show ticket T-31" }));
    expect(calls.showPass).toHaveBeenCalledWith(DINNER);
    // The online coffee holds no pass, so it offers none.
    expect(screen.getAllByRole("button", { name: /^Show/ })).toHaveLength(2);
  });

  // With nothing upcoming, the opening words depend on whether anything is past. One past
  // gathering is written as a word and two as a figure.
  it.each([
    [[], "No seats saved yet. The table's set whenever you're ready.", ""],
    [
      [BRUNCH.id],
      "Nothing coming up yet. The table's set whenever you're ready.",
      "And one gathering behind you — thank you for being there.",
    ],
    [
      [BRUNCH.id, DINNER.id],
      "Nothing coming up yet. The table's set whenever you're ready.",
      "And 2 gatherings behind you — thank you for being there.",
    ],
  ])("with only past seats %j reads as it should", (reserved, empty, behind) => {
    const { seats } = openYou({ reserved, clock: AFTER_ALL });
    expect(seats()).toContain(empty);
    expect(seats()).toContain(behind);
  });

  // A null member leaves no status, so the card falls to its last branch, and a profile that isn't
  // founding gives "Join Marivel". The button calls the action even while the note is showing.
  it("hands the membership button to the join action and says the link isn't live", () => {
    const { calls } = openYou({ session: { token: "t", email: "o@x.org", member: null } });
    fireEvent.click(screen.getByRole("button", { name: "Join Marivel" }));
    expect(calls.join).toHaveBeenCalledOnce();
    screen.getByText("Membership link isn't live yet — nothing will be charged.");
  });

  // Either the crew flag or a demo session is enough to show the link; the demo session has no
  // member entry at all.
  const doorCases: [string, Session, boolean][] = [
    ["an ordinary member", { token: "t", email: "", member: { status: "active" } }, false],
    [
      "the door crew",
      { token: "t", email: "", member: { status: "active", doorCrew: true } },
      true,
    ],
    ["a demo session", { token: "t", email: "", demo: true }, true],
  ];
  it.each(doorCases)("offers the door to %s: %s", (_, session, shown) => {
    const { calls } = openYou({ session });
    const door = screen.queryByRole("link", { name: "At the door" });
    // One comparison covers both presence and target: a missing link gives undefined, which `??
    // null` turns into the null expected for a hidden door.
    expect(door?.getAttribute("href") ?? null).toBe(shown ? "/admin" : null);
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    expect(calls.signOut).toHaveBeenCalledOnce();
  });
});
