import { isInside, type MemberState } from "../state/member-state";

export type GateStep =
  "loading" | "confirm-sign-in" | "sign-in" | "almost" | "onboarding" | "inside";

/** What the screen shows, tested in this order on every change of state. */
export function gateStep(
  state: Pick<MemberState, "ready" | "session" | "profile" | "signInToConfirm">,
): GateStep {
  if (!state.ready) return "loading";
  // A link waiting for its tap stands above everything, also above a session held here.
  if (state.signInToConfirm) return "confirm-sign-in";
  if (!state.session) return "sign-in";
  if (!isInside(state.session)) return "almost";
  if (!state.profile) return "onboarding";
  return "inside";
}
