// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { onFocus, onVisible } from "./page-events";

/**
 * `configurable: true` lets a later call redefine the property with another state; without it that
 * call would throw. The event is sent by hand, since changing the property fires nothing.
 */
const showPage = (state: "visible" | "hidden") => {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
};

describe("the page's events", () => {
  it("calls back on focus and on coming into view, never on going out of it, until removed", () => {
    const focused = vi.fn();
    const shown = vi.fn();
    const stops = [onFocus(focused), onVisible(shown)];
    window.dispatchEvent(new Event("focus"));
    showPage("hidden");
    showPage("visible");
    // Going hidden sent the same event, so one call to `shown` after two changes proves the
    // filter.
    expect([focused.mock.calls.length, shown.mock.calls.length]).toEqual([1, 1]);
    for (const stop of stops) stop();
    window.dispatchEvent(new Event("focus"));
    showPage("visible");
    expect([focused.mock.calls.length, shown.mock.calls.length]).toEqual([1, 1]);
  });
});
