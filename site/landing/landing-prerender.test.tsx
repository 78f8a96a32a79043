import { renderToString } from "preact-render-to-string";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SEED_GATHERINGS } from "../../foundation/gathering";
import { LandingPage } from "./landing-page";

// The page as the build draws it, before any script runs: the built-in gatherings still
// to come on the build's day, else the line that the next one is being planned.
afterEach(() => {
  vi.useRealTimers();
});

function builtOn(day: string): string {
  vi.useFakeTimers({ toFake: ["Date"], now: new Date(day) });
  return renderToString(<LandingPage />);
}

const PLANNED = "The next gathering is being planned";

describe("the landing page drawn at build time", () => {
  it("shows the built-in gatherings to come, soonest first", () => {
    const html = builtOn("2026-08-01T12:00:00Z");
    const titles = SEED_GATHERINGS.map((g) => g.title);
    const at = titles.map((t) => html.indexOf(`>${t}<`));
    expect(at.every((i) => i > 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(html).not.toContain(PLANNED);
  });

  it("says the next gathering is being planned once they have all passed", () => {
    const html = builtOn("2027-01-01T12:00:00Z");
    expect(html).toContain(PLANNED);
    for (const g of SEED_GATHERINGS) expect(html).not.toContain(`>${g.title}<`);
  });
});
