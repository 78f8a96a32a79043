// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { MemberApp } from "./member-app";
import { type Routes, TEST_PROFILE, testParts } from "./state/test-support";

// Unmounting runs MemberApp's effect cleanup, which closes the started app and clears its timers,
// so one test's screen and calls don't reach into the next.
afterEach(cleanup);

/**
 * Mounts the app over test parts: `stored` is what the device already holds, and `routes` maps a
 * method and path to a status and body. Since services are passed in, MemberApp skips its own
 * browser services, and the faked address gives start-up the query string.
 */
function openApp(stored: Record<string, unknown>, routes: Routes, search = "") {
  const parts = testParts({
    stored,
    routes,
    services: { address: () => ({ pathname: "/app", search }) },
  });
  render(<MemberApp device={parts.device.store} services={parts.services} />);
  return parts;
}

const ticket = { ticket: { id: "T-31", name: "Odile", seats: 1 }, token: "AG1.t" };

describe("the member app's screen", () => {
  // With nothing stored, the gate rests on the e-mail sign-in while the query string leads
  // start-up to the issue call. The sheet is drawn only after the first screen has settled and its
  // code has loaded, hence the awaited find.
  it("shows a ticket issued at start-up in the pass sheet, over the e-mail sign-in", async () => {
    openApp({}, { "POST /api/tickets/issue": [200, ticket] }, "?event=L2&session_id=cs_9");
    const sheet = await screen.findByRole("dialog", { name: "Your ticket" });
    expect(sheet.textContent).toContain("Ticket T-31");
    const signIn = screen.getByRole("heading", { name: "Welcome to Marivel" });
    // The sheet is a sibling of the gate's screen, so the sign-in stays mounted beneath it and
    // isn't part of the dialog.
    expect(sheet.contains(signIn)).toBe(false);
  });

  // The standing reply is keyed by the pass id, seat-4, not by the gathering id L1 that the stored
  // tickets use.
  it("stands the release notice over the frame until Okay", async () => {
    openApp(
      {
        ag_session: { token: "s", email: "o@x.org", demo: true },
        ag_profile_v2: TEST_PROFILE,
        ag_tickets: {
          L1: { kind: "seat", pass: { id: "seat-4", name: "Odile", seats: 2 }, token: "AG1.s" },
        },
        ag_reserved: ["L1"],
      },
      { "GET /api/tickets/standing": [200, { standing: { "seat-4": "released" } }] },
    );
    const notice = await screen.findByRole("alertdialog");
    expect(notice.textContent).toContain(
      "Your seat for Marivel Brunch was released by the host. If that's a surprise, reach Tamsel — she'll make it right.",
    );
    // Focus goes into the notice, so it is heard.
    const okay = screen.getByRole("button", { name: "Okay" });
    await waitFor(() => expect(document.activeElement).toBe(okay));
    fireEvent.click(okay);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // The frame stays under it.
    screen.getByRole("button", { name: "Your profile" });
  });

  // The stored session still names a member, but the refresh answers `member: null`. The missing
  // profile button shows that the frame was replaced, not just covered.
  it("sends a refresh that drops someone from the roll to the almost-with-us screen", async () => {
    openApp(
      {
        ag_session: { token: "s", email: "o@x.org", member: { name: "Odile" } },
        ag_profile_v2: TEST_PROFILE,
      },
      { "GET /api/auth/me": [200, { email: "o@x.org", member: null, demo: false }] },
    );
    await screen.findByRole("heading", { name: "You're almost with us." });
    expect(screen.queryByRole("button", { name: "Your profile" })).toBeNull();
  });

  it("opens a gathering's memories from its card, over the frame, and closes them", async () => {
    openApp(
      { ag_session: { token: "s", email: "o@x.org", demo: true }, ag_profile_v2: TEST_PROFILE },
      {
        "GET /api/circle": [
          200,
          {
            posts: [{ id: "m1", author: "Ardyce M.", body: "Pancakes!", eventId: "L1", hearts: 2 }],
          },
        ],
      },
    );
    // findAll accepts one heading or several of this name, where findByRole would reject a second
    // one.
    const title = (await screen.findAllByRole("heading", { name: "Marivel Brunch" }))[0];
    fireEvent.click(title);
    const view = await screen.findByRole("dialog", { name: "Marivel Brunch" });
    // The dialog can be up before the circle's posts have arrived, so their text is waited for
    // separately.
    await waitFor(() => expect(view.textContent).toContain("Pancakes!"));
    fireEvent.click(screen.getByRole("button", { name: "Back to gatherings" }));
    expect(screen.queryByRole("dialog", { name: "Marivel Brunch" })).toBeNull();
  });
});
