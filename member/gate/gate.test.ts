/*
 * Checks which step gateStep picks for a given state, and above all which condition wins when
 * several hold. The first table walks the steps with no link waiting; the second adds a waiting
 * link and varies the session beneath it.
 */
import { describe, expect, it } from "vitest";
import type { Profile, Session } from "../../foundation/records";
import { gateStep } from "./gate";

/**
 * The cast is enough because gateStep asks only whether a profile is there.
 */
const profile = { name: "Odile" } as Profile;
/**
 * The bare session has no member, guest or demo field, so each row names the one that decides its
 * outcome.
 */
const session = (more: Partial<Session>): Session => ({ token: "t", email: "o@x.org", ...more });

describe("the gate", () => {
  it.each([
    ["not ready", false, null, profile, "loading"],
    ["no session", true, null, profile, "sign-in"],
    ["verified, off the roll", true, session({ member: null }), profile, "almost"],
    [
      "on the roll, no profile yet",
      true,
      session({ member: { status: "lapsed" } }),
      null,
      "onboarding",
    ],
    [
      "dropped from the roll after looking around",
      true,
      session({ guest: true }),
      profile,
      "inside",
    ],
    ["a demo session", true, session({ demo: true }), profile, "inside"],
  ] as const)("%s → %s", (_, ready, s, p, step) => {
    // A waiting link would hide every step after it, so it is null throughout this table.
    expect(gateStep({ ready, session: s, profile: p, signInToConfirm: null })).toBe(step);
  });

  it.each([
    ["signed out", null],
    ["signed in here as someone else", session({ member: { status: "active" } })],
  ])("a link waiting for its tap is shown first when %s", (_, s) => {
    const signInToConfirm = { token: "link", email: "o@x.org" };
    expect(gateStep({ ready: true, session: s, profile, signInToConfirm })).toBe("confirm-sign-in");
    // The same link loses to loading: until the state is ready, nothing else is considered.
    expect(gateStep({ ready: false, session: s, profile, signInToConfirm })).toBe("loading");
  });
});
