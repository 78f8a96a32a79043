/*
 * Opens the member app with the refresh module made to fail on import, and checks that the stored
 * session, the built-in gatherings and the messages still work without it.
 */
import { describe, expect, it, vi } from "vitest";
import { SEED_GATHERINGS } from "../../foundation/gathering";
import { MESSAGES, recheck } from "./actions";
import { openMemberApp, TEST_PROFILE } from "./test-support";

// The refresh comes after the first screen; here its code never can.
vi.mock("./refresh", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

const SESSION = { token: "s", email: "o@x.org", member: { name: "Odile" } };

describe("the member app while the refresh's code can't be fetched", () => {
  it("starts on what the device holds, and a recheck answers from the stored session", async () => {
    const t = openMemberApp({ stored: { ag_session: SESSION, ag_profile_v2: TEST_PROFILE } });
    await t.started;
    expect(t.state()).toMatchObject({ ready: true, session: SESSION, toast: "" });
    // The same array, not an equal copy: withGatheringsPage tells the seeds from a server page by
    // identity.
    expect(t.state().gatherings).toBe(SEED_GATHERINGS);
    expect(t.server.paths()).toEqual([]);
    await expect(recheck(t.app)).resolves.toBe(true);
  });

  it("says a gathering an address names can't be found", async () => {
    // NOT-LISTED is in neither the seeds nor a server page, so the start has to end in the
    // message.
    const t = openMemberApp({
      stored: { ag_profile_v2: TEST_PROFILE },
      services: { address: () => ({ pathname: "/app", search: "?event=NOT-LISTED" }) },
    });
    await t.started;
    expect(t.state().toast).toBe(MESSAGES.unknownGathering);
  });
});
