// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { MemberApp } from "../member-app";
import { TEST_PROFILE, testParts } from "../state/test-support";

// Unmounts the app after each test, so the next test's queries search one app, not two.
afterEach(cleanup);

describe("the cards inside the member app", () => {
  // The stored session and profile let Home be the first thing drawn, with no sign-in steps here.
  it("save seats from Home and open the share sheet from a card, then close it", async () => {
    const parts = testParts({
      stored: {
        ag_session: { token: "s", email: "o@x.org", demo: true },
        ag_profile_v2: TEST_PROFILE,
      },
    });
    render(<MemberApp device={parts.device.store} services={parts.services} />);
    // The test clock stands before the seeded brunch.
    fireEvent.click(await screen.findByRole("button", { name: "Save our seats" }));
    // The save finishes later than the click, so the stored list is read only after these words
    // appear.
    await screen.findByText("Your seats are saved");
    expect(parts.device.read("ag_reserved")).toEqual(["L1"]);

    fireEvent.click(screen.getByRole("button", { name: "Share Marivel Brunch" }));
    const sheet = await screen.findByRole("dialog", { name: "Share Marivel Brunch" });
    expect(sheet.textContent).toContain("Invite someone who should be at this table.");
    // Two buttons are named Close. The backdrop comes first in the markup, so index 1 is the round
    // button in the sheet's head.
    fireEvent.click(screen.getAllByRole("button", { name: "Close" })[1]);
    // The sheet stays mounted while it leaves, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("goes from Home's link card to Gatherings", async () => {
    const parts = testParts({
      stored: {
        ag_session: { token: "s", email: "o@x.org", demo: true },
        ag_profile_v2: TEST_PROFILE,
      },
    });
    render(<MemberApp device={parts.device.store} services={parts.services} />);
    // A pattern, because the button's name also takes in its second line of text.
    fireEvent.click(await screen.findByRole("button", { name: /All our gatherings/ }));
    await screen.findByText("Founder-hosted, close to home, and made for two.");
  });
});
