// @vitest-environment happy-dom
import { cleanup, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SEED_GATHERINGS } from "../../foundation/gathering";
import { GatheringsTab } from "./gatherings-tab";

afterEach(cleanup);

/**
 * The seeds are passed in reverse, so the order a test sees comes from the tab's own sorting and
 * not from the input.
 */
function showGatherings(clock: number, reserved: string[] = []) {
  const actions = {
    rsvp: vi.fn(),
    giveBack: vi.fn(),
    showPass: vi.fn(),
    share: vi.fn(),
    memories: vi.fn(),
  };
  render(
    <GatheringsTab
      copy={{ joinUrl: "" }}
      gatherings={[...SEED_GATHERINGS].reverse()}
      clock={clock}
      reserved={reserved}
      passes={{}}
      inFlight={[]}
      actions={actions}
    />,
  );
}

/**
 * The queryAll form gives an empty array when a section has no cards, where getAll would throw.
 */
const titles = (section: HTMLElement) =>
  within(section)
    .queryAllByRole("heading", { level: 3 })
    .map((h) => h.textContent);

/**
 * Narrows a check to one section, since upcoming and past cards have the same kind of heading.
 */
const sectionOf = (heading: string) =>
  screen.getByRole("heading", { name: heading }).closest("section") as HTMLElement;

describe("the Gatherings tab", () => {
  it("lists what is ahead earliest first, and where we've been latest first", () => {
    // Between the brunch and the coffee.
    showGatherings(Date.parse("2026-09-01T12:00:00-07:00"), ["L1"]);
    expect(titles(sectionOf("Gatherings"))).toEqual([
      "Caregivers' Coffee",
      "Together at the Table",
    ]);
    const past = sectionOf("Where we've been");
    screen.getByText("Thank you to everyone who came.");
    expect(titles(past)).toEqual(["Marivel Brunch"]);
    // A past card offers memories, and nothing to give back.
    within(past).getByText("You were with us");
    within(past).getByRole("button", { name: "Memories from this day" });
    // giveBack was passed in and the brunch is reserved, so the missing button shows that the tab
    // withholds that action from past cards.
    expect(within(past).queryByRole("button", { name: /back/ })).toBeNull();
  });

  it("without anything ahead says so, and without anything past leaves that heading out", () => {
    // After the last seed, so all three are past and the order runs from the latest back to the
    // brunch.
    showGatherings(Date.parse("2026-10-01T12:00:00-07:00"));
    screen.getByText("No gatherings on the calendar right now. The next one is being planned.");
    expect(titles(sectionOf("Where we've been"))).toEqual([
      "Together at the Table",
      "Caregivers' Coffee",
      "Marivel Brunch",
    ]);
    // Clears the October render first; otherwise its past section would still be found by the
    // query below.
    cleanup();
    showGatherings(Date.parse("2026-08-01T12:00:00-07:00"));
    expect(screen.queryByRole("heading", { name: "Where we've been" })).toBeNull();
    expect(titles(sectionOf("Gatherings"))).toHaveLength(3);
  });
});

describe("a gathering an invitation opened", () => {
  it("has its card brought into view once, then is let go", () => {
    const scrolled: string[] = [];
    // A plain function, not an arrow, because the mock needs this to be the element that was
    // scrolled.
    const scroll = vi.spyOn(HTMLElement.prototype, "scrollIntoView").mockImplementation(function (
      this: HTMLElement,
    ) {
      scrolled.push(this.textContent ?? "");
    });
    const shown = vi.fn();
    render(
      <GatheringsTab
        copy={{ joinUrl: "" }}
        gatherings={SEED_GATHERINGS}
        clock={Date.parse("2026-08-01T12:00:00-07:00")}
        reserved={[]}
        passes={{}}
        inFlight={[]}
        actions={{ rsvp: vi.fn() }}
        cardInView="L2"
        onCardShown={shown}
      />,
    );
    expect(scrolled).toHaveLength(1);
    // The text of the scrolled element identifies the card, which shows that L2 led to the right
    // one and not just to some scroll.
    expect(scrolled[0]).toContain("Together at the Table");
    expect(shown).toHaveBeenCalledOnce();
    // The spy sits on the shared prototype, so it has to be taken off again by hand.
    scroll.mockRestore();
  });
});
