// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SEED_GATHERINGS } from "../../foundation/gathering";
import type { Profile } from "../../foundation/records";
import { HomeTab, type HomeTabProps } from "./home-tab";

afterEach(cleanup);

/**
 * Three words in the name, so a greeting that used more than the first would show.
 */
const profile: Profile = {
  name: "Mary Ann Lowell",
  role: "Member",
  caringFor: "",
  city: "",
  founding: false,
  photo: "",
};

// The seeds fall on August 30, September 13 and September 27, 2026, Pacific.
const AUGUST = Date.parse("2026-08-01T12:00:00-07:00");
/**
 * The morning of the brunch's own day, which must count as today.
 */
const BRUNCH_DAY = Date.parse("2026-08-30T08:00:00-07:00");
/**
 * Later than the last seed, so nothing is ahead.
 */
const OCTOBER = Date.parse("2026-10-01T12:00:00-07:00");

/**
 * The defaults describe a member in August with nothing reserved and all three seeds ahead. The
 * overrides are spread last, so a test's own props win. The returned spy records the trip to
 * Gatherings.
 */
function showHome(props: Partial<HomeTabProps> = {}) {
  const onGoToGatherings = vi.fn();
  render(
    <HomeTab
      copy={{ joinUrl: "" }}
      gatherings={SEED_GATHERINGS}
      clock={AUGUST}
      profile={profile}
      reserved={[]}
      passes={{}}
      inFlight={[]}
      actions={{}}
      onGoToGatherings={onGoToGatherings}
      {...props}
    />,
  );
  return { onGoToGatherings };
}

describe("the Home tab", () => {
  it("greets the first name alone, with the elder the welcome names by default", () => {
    showHome();
    const welcome = screen.getByText(/^Welcome back,/);
    // Compares the whole paragraph, which pins the default welcome and its closing words as well
    // as the name.
    expect(welcome.textContent).toBe(
      "Welcome back, Mary. However you arrived today — tired, tender, holding it together — there's a seat here for you and for your elder.",
    );
  });

  it("says the founder's welcome and headline when set", () => {
    // The override replaces the copy object as a whole, so joinUrl has to be given again.
    showHome({ copy: { joinUrl: "", welcome: "So glad you're here.", headline: "Sit with us." } });
    // The greeting by name stays; the founder's words replace just the sentences after it.
    expect(screen.getByText(/^Welcome back,/).textContent).toBe(
      "Welcome back, Mary. So glad you're here.",
    );
    expect(document.querySelector(".home-headline")?.textContent?.trim()).toBe("Sit with us.");
  });

  // Three moments around the brunch: weeks before, its own day, and the morning after, when the
  // coffee takes its place. The heading changes to "Today" only for the middle one.
  it.each([
    { clock: AUGUST, heading: "Coming up", title: "Marivel Brunch" },
    { clock: BRUNCH_DAY, heading: "Today", title: "Marivel Brunch" },
    {
      clock: Date.parse("2026-08-31T08:00:00-07:00"),
      heading: "Coming up",
      title: "Caregivers' Coffee",
    },
  ])("puts the next gathering first: $heading, $title", ({ clock, heading, title }) => {
    showHome({ clock });
    screen.getByRole("heading", { name: heading });
    screen.getByText("The next time we're together.");
    // Comparing the full list of card titles also shows that the later gatherings are left out,
    // though in August three are ahead.
    expect(screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual([title]);
  });

  it("without anything ahead says so, without the second line", () => {
    showHome({ clock: OCTOBER });
    screen.getByRole("heading", { name: "Coming up" });
    expect(screen.queryByText("The next time we're together.")).toBeNull();
    screen.getByText(/^Nothing on the calendar just yet\./);
    // Gathering titles are level 3 headings, so finding none means that no card was drawn.
    expect(screen.queryByRole("heading", { level: 3 })).toBeNull();
  });

  it("goes to Gatherings from the link card", () => {
    const { onGoToGatherings } = showHome();
    fireEvent.click(screen.getByRole("button", { name: /All our gatherings/ }));
    expect(onGoToGatherings).toHaveBeenCalledOnce();
  });
});
