// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { BottomSheet } from "../kit/bottom-sheet";
import { ReleaseNoticeCard } from "./release-notice";

afterEach(cleanup);

const NOTICE = "Your seat at Together at the Table was given back.";

describe("release notice", () => {
  // Both renders have the same shape, so the main element stays the same node and can be checked
  // again after the notice goes.
  it("holds the keyboard on Okay and leaves the frame inert until it is gone", () => {
    const { rerender } = render(
      <>
        <main>
          <button type="button">Home</button>
        </main>
        <ReleaseNoticeCard notice={NOTICE} onOkay={() => {}} />
      </>,
    );
    const okay = screen.getByRole("button", { name: "Okay" });
    const frame = screen.getByRole("main");
    expect(document.activeElement).toBe(okay);
    expect(frame.hasAttribute("inert")).toBe(true);
    fireEvent.keyDown(okay, { key: "Tab" });
    expect(document.activeElement).toBe(okay);
    fireEvent.keyDown(okay, { key: "Tab", shiftKey: true });
    // "Okay" is the card's one control, so going forward and going back must both end on it.
    expect(document.activeElement).toBe(okay);

    rerender(
      <>
        <main>
          <button type="button">Home</button>
        </main>
        <ReleaseNoticeCard notice="" onOkay={() => {}} />
      </>,
    );
    // The card stays in the tree with an empty notice, so it is the emptied text, not an unmount,
    // that must release the frame.
    expect(frame.hasAttribute("inert")).toBe(false);
  });

  it("over an open sheet, keeps the keyboard itself, then hands it to the sheet", () => {
    // Only the notice differs between the two renders, which keeps the sheet mounted and open
    // throughout.
    const both = (notice: string) => (
      <>
        <BottomSheet open={true} onClose={() => {}} title="Your ticket">
          <button type="button">Back to home</button>
        </BottomSheet>
        <ReleaseNoticeCard notice={notice} onOkay={() => {}} />
      </>
    );
    const { rerender } = render(both(NOTICE));
    const okay = screen.getByRole("button", { name: "Okay" });
    const sheet = screen.getByRole("dialog", { name: "Your ticket" });
    // Sheet and notice appear in the same render and both are modal; the notice must end up with
    // the focus.
    expect(document.activeElement).toBe(okay);
    // closest starts at the dialog itself, so inert may sit on it or on an element around it.
    expect(sheet.closest("[inert]")).not.toBeNull();
    fireEvent.keyDown(okay, { key: "Tab" });
    expect(document.activeElement).toBe(okay);

    rerender(both(""));
    expect(sheet.closest("[inert]")).toBeNull();
    // Any element inside the sheet will do; what matters is that focus does not fall back to the
    // page.
    expect(sheet.contains(document.activeElement)).toBe(true);
  });
});
