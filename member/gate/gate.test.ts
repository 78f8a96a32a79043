import { describe, expect, it } from "vitest";
import type { Profile, Session } from "../../foundation/records";
import { gateStep } from "./gate";

const profile = { name: "Odile" } as Profile;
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
    expect(gateStep({ ready, session: s, profile: p })).toBe(step);
  });
});
