import { isInside, type MemberState } from "../state/member-state";

export type GateStep = "loading" | "sign-in" | "almost" | "onboarding" | "inside";

/** What the screen shows, tested in this order on every change of state. */
export function gateStep(state: Pick<MemberState, "ready" | "session" | "profile">): GateStep {
  if (!state.ready) return "loading";
  if (!state.session) return "sign-in";
  if (!isInside(state.session)) return "almost";
  if (!state.profile) return "onboarding";
  return "inside";
}
