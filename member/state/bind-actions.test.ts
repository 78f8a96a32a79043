/*
 * Runs a bound post against a mocked module whose factory throws, so the import rejects and the
 * toast has to come from bindActions itself.
 */
import { describe, expect, it, vi } from "vitest";
import { bindActions } from "./bind-actions";
import { openMemberApp } from "./test-support";

// The Circle's actions come after the first screen; here their code never can.
vi.mock("./community-actions", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

// The action reaches the running app but not its code, so the failure ends as a toast and the
// awaited call still resolves.
describe("the Circle's actions while their code can't be fetched", () => {
  it("say there is no signal, as a post sent without one does, and change nothing", async () => {
    const t = openMemberApp({ routes: { "GET /api/circle": [200, { posts: [] }] } });
    await t.started;
    const act = bindActions(() => t.app);
    await act.post("Thinking of you all", "");
    expect(t.state().toast).toBe("No signal — hold that thought and try again.");
    expect(t.state().posts).toEqual([]);
    expect(t.server.paths()).not.toContain("POST /api/circle");
  });
});
