/*
 * Checks the shell's state changes as plain functions: a state and an input go in, and the
 * returned state is compared, with no device or server. The cases cover the order of session
 * candidates, signing in and out, which view is kept and shown, and which tabs a role gets.
 */
import { describe, expect, it } from "vitest";
import { type ConsoleState, type ConsoleView, INITIAL_CONSOLE } from "./console-state";
import {
  sessionCandidates,
  shownView,
  withPasscodeSignIn,
  withSessionCheckEnded,
  withSessionFound,
  withSignedOut,
  withView,
} from "./shell-transitions";
import { tabsFor } from "./tabs";

/**
 * A signed-in admin to start from. The overrides are spread last, so a case names only the fields
 * it is about.
 */
const signedIn = (over: Partial<ConsoleState> = {}): ConsoleState => ({
  ...INITIAL_CONSOLE,
  loading: false,
  signedIn: true,
  token: "t",
  role: "admin",
  ...over,
});

describe("the shell's state changes", () => {
  it.each<[string, string, string[]]>([
    ["", "", [""]],
    ["door-tok", "", ["", "door-tok"]],
    ["", "member-tok", ["", "member-tok"]],
    ["door-tok", "member-tok", ["", "door-tok", "member-tok"]],
  ])("tries none first, then %j, then %j", (door, member, expected) => {
    // A missing token leaves no gap: with only member-tok stored, the list has two entries, not
    // three.
    expect(sessionCandidates(door, member)).toEqual(expected);
  });

  it("takes the role and warnings of the candidate that opened the console", () => {
    expect(
      withSessionFound(INITIAL_CONSOLE, "m", { signedIn: true, role: "door", warnings: ["w"] }),
    ).toMatchObject({ loading: false, signedIn: true, token: "m", role: "door", warnings: ["w"] });
    // The cookie alone leaves the token empty; a missing role and warnings stay none.
    expect(withSessionFound(INITIAL_CONSOLE, "", { signedIn: true })).toMatchObject({
      signedIn: true,
      token: "",
      role: null,
      warnings: [],
    });
    // Ending the check only stops the waiting; it signs no one in.
    expect(withSessionCheckEnded(INITIAL_CONSOLE)).toMatchObject({
      loading: false,
      signedIn: false,
    });
  });

  it("keeps the view across a sign-out and a new sign-in, which replaces role and warnings", () => {
    const out = withSignedOut(signedIn({ view: "members", warnings: ["old"] }));
    expect(out).toMatchObject({ signedIn: false, token: "", role: null, view: "members" });
    // Starts from the signed-out state above, so the members view has come through both steps,
    // while the warnings are the new ones alone and not added to the old.
    expect(withPasscodeSignIn(out, { token: "n", role: "admin", warnings: ["new"] })).toMatchObject(
      { signedIn: true, token: "n", view: "members", warnings: ["new"] },
    );
  });

  // [role, view asked for, view kept, view shown]
  it.each<[ConsoleState["role"], ConsoleView, ConsoleView, ConsoleView]>([
    ["admin", "settings", "settings", "settings"],
    [null, "earnings", "earnings", "earnings"],
    ["door", "members", "door", "door"],
  ])("a %s session asking for %s keeps %s and shows %s", (role, asked, kept, shown) => {
    // In the door row the request for members is turned down and the state comes back as it was,
    // still on the door. A null role moves freely, like an admin.
    const next = withView(signedIn({ role }), asked);
    expect(next.view).toBe(kept);
    expect(shownView(next)).toBe(shown);
  });

  it("shows a door session the Door whatever view a founder left", () => {
    // Sets the view directly, past withView, as happens when a founder signs out on Settings and
    // the door crew signs in next. The role alone must decide here.
    expect(shownView(signedIn({ role: "door", view: "settings" }))).toBe("door");
  });

  it.each<[ConsoleState["role"], string[]]>([
    ["door", ["Door"]],
    ["admin", ["Door", "Gatherings", "Members", "Earnings", "Settings"]],
    [null, ["Door", "Gatherings", "Members", "Earnings", "Settings"]],
  ])("a %s session is shown the tabs %j", (role, labels) => {
    // Compares order as well as labels. Only the door role narrows the list; a session without a
    // role gets the same five tabs as an admin.
    expect(tabsFor(role).map((t) => t.label)).toEqual(labels);
  });
});
