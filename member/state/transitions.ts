// The member app's state changes, each a plain function from the current state and
// an input to the next one. The actions call the server around them and hand them to
// store.update, so a change that follows an answer applies to the state of that
// moment; nothing here awaits, calls out or touches the device.

import {
  findGathering,
  type Gathering,
  isDoorCheckable,
  isFull,
  isPast,
} from "../../foundation/gathering";
import type {
  PassMap,
  Profile,
  RollEntry,
  SeatAnswer,
  Session,
  SignInAnswer,
  TicketAnswer,
} from "../../foundation/records";
import type { TabId } from "../tabs";
import {
  hasMember,
  isGuestOnly,
  isHeld,
  type MemberState,
  openFor,
  type SheetName,
  type SignInToConfirm,
} from "./member-state";

type S = MemberState;

// The Circle's and the wall's own changes come with their actions, after the first screen.
export {
  withFace,
  withHearts,
  withHeartToggled,
  withoutFace,
  withoutPost,
  withPost,
} from "./community-transitions";
// The refresh's own changes are in refresh-transitions.ts, which comes with it: naming them
// here would bring them into the first screen.

// ---- The screen -------------------------------------------------------------

export function withToast(state: S, message: string): S {
  return { ...state, toast: message };
}

export function withoutToast(state: S): S {
  return state.toast === "" ? state : { ...state, toast: "" };
}

export function withoutReleaseNotice(state: S): S {
  return { ...state, releaseNotice: "" };
}

export function withTab(state: S, tab: TabId): S {
  return state.tab === tab ? state : { ...state, tab };
}

/** The clock the past and today tests read. */
export function withClock(state: S, now: number): S {
  return { ...state, clock: now };
}

/** A checkout, give-back or share sheet replaces whichever of them was open. */
export function withSheetOpen(state: S, name: SheetName, gathering: Gathering): S {
  if (name === "pass") return { ...state, passFor: gathering };
  if (name === "memories") {
    const memories = state.posts.filter((p) => p.eventId === gathering.id);
    return { ...state, memoriesFor: gathering, memories };
  }
  return { ...state, sheet: { kind: name, gathering } };
}

/** Closing a sheet that isn't open changes nothing. */
export function withSheetClosed(state: S, name: SheetName): S {
  if (openFor(state, name) === null) return state;
  if (name === "pass") return { ...state, passFor: null };
  if (name === "memories") return { ...state, memoriesFor: null, memories: [] };
  return { ...state, sheet: null };
}

export function withPromise(state: S): S {
  return state.memberPromise ? state : { ...state, memberPromise: true };
}

export function withProfile(state: S, profile: Profile): S {
  return { ...state, profile };
}

// ---- The session --------------------------------------------------------------

export const DEMO_PROFILE: Profile = {
  name: "Tamsel Orlesby",
  role: "Founder · Bramwick",
  caringFor: "Nana",
  city: "Ostmere, CA",
  founding: true,
  photo: "",
};

/**
 * The profile a demo sign-in puts in place: a device's own profile stays, but the demo
 * profile (given by an earlier demo sign-in) makes way for an address on the roll, which
 * signs in under its own name, so the sample community keeps its members' names.
 */
function demoProfileFor(held: Profile | null, member: RollEntry | null | undefined): Profile {
  const rollName = member?.name?.trim() ?? "";
  const givenByDemo = held === null || (held.founding && held.name === DEMO_PROFILE.name);
  if (!givenByDemo) return held;
  if (rollName === "") return held ?? DEMO_PROFILE;
  return { name: rollName, role: "Member", caringFor: "", city: "", founding: false, photo: "" };
}

/** Forgets the session; everything else stays. */
export function withoutSession(state: S): S {
  return { ...state, session: null };
}

export function withGuestChoice(state: S): S {
  return state.session ? { ...state, session: { ...state.session, guest: true } } : state;
}

/** A verified sign-in replaces the session, an earlier guest choice with it. */
export function withSignIn(state: S, answer: SignInAnswer): S {
  const { token, email, member, demo } = answer;
  const session: Session = { token, email, member, demo };
  return {
    ...state,
    session,
    signInToConfirm: null,
    // Someone on the roll is never asked "Are you one of us?".
    memberPromise: hasMember(session) ? true : state.memberPromise,
    profile: session.demo ? demoProfileFor(state.profile, member) : state.profile,
  };
}

export function withSignInToConfirm(state: S, waiting: SignInToConfirm): S {
  return { ...state, signInToConfirm: waiting };
}

export function withoutSignInToConfirm(state: S): S {
  return state.signInToConfirm === null ? state : { ...state, signInToConfirm: null };
}

// ---- Start-up and the refresh ---------------------------------------------------

/** The items the restore reads from the device. */
export type Restored = Pick<
  S,
  "profile" | "session" | "reserved" | "passes" | "hearted" | "deviceKey" | "mine" | "memberPromise"
>;

export function withRestored(state: S, restored: Restored): S {
  return { ...state, ...restored, ready: true };
}

/** The founder's console token, held once the moderator check has accepted it. */
export function withModerator(state: S, consoleToken: string): S {
  return { ...state, consoleToken, moderator: true };
}

// ---- Seats and tickets ------------------------------------------------------------

const twoSeats = (g: Gathering) => g.seats === 2;

export type RsvpOutcome =
  | { kind: "refused"; message: string }
  | { kind: "show-pass" }
  | { kind: "saved"; message: string; sendSave: boolean }
  | { kind: "join-wait" }
  | { kind: "checkout" };

export const ON_THE_WAIT_LIST = "You're on the wait list — we'll write the moment a seat opens.";
export const EVERY_PLACE_TAKEN = "Every place is taken for this one.";

/** What a gathering's main button does, in the order the tests are made. */
export function rsvpOutcome(state: S, g: Gathering): RsvpOutcome {
  if (isGuestOnly(state.session)) {
    return {
      kind: "refused",
      message: "Saving seats is for members — join Marivel and your seat is waiting.",
    };
  }
  if (isPast(g, state.clock)) {
    return { kind: "refused", message: "That gathering has already happened." };
  }
  if (isHeld(state, g.id)) {
    if (Object.hasOwn(state.passes, g.id)) return { kind: "show-pass" };
    const message = twoSeats(g) ? "Your seats are already saved." : "Your seat is already saved.";
    return { kind: "refused", message };
  }
  if (state.waiting.includes(g.id)) return { kind: "refused", message: ON_THE_WAIT_LIST };
  if (isFull(g)) {
    // A free seat at a door waits for a place; a ticket is never sold past the limit.
    if (g.free && isDoorCheckable(g)) return { kind: "join-wait" };
    if (!g.free) return { kind: "refused", message: EVERY_PLACE_TAKEN };
  }
  if (g.free) {
    const message = twoSeats(g)
      ? "Two seats saved — one for you, one for your elder."
      : "Your seat is saved.";
    // Only a seat at the door gets a code.
    return { kind: "saved", message, sendSave: isDoorCheckable(g) };
  }
  return { kind: "checkout" };
}

/** The checkout sheet's main button: a gathering already held, or being saved, shows its pass. */
export function checkoutOutcome(state: S, g: Gathering): "show-pass" | "pay" | "not-open" {
  if (isHeld(state, g.id) || state.inFlight.includes(g.id)) return "show-pass";
  return g.payUrl ? "pay" : "not-open";
}

/** Saved on the device at once, whatever the server says later. */
export function withReserved(state: S, eventId: string): S {
  return state.reserved.includes(eventId)
    ? state
    : { ...state, reserved: [...state.reserved, eventId] };
}

export function withSaveStarted(state: S, eventId: string): S {
  return { ...state, inFlight: [...state.inFlight, eventId] };
}

export function withSaveEnded(state: S, eventId: string): S {
  return { ...state, inFlight: state.inFlight.filter((id) => id !== eventId) };
}

export function withSeat(
  state: S,
  eventId: string,
  { seat, token }: Extract<SeatAnswer, { seat: unknown }>,
): S {
  return {
    ...state,
    passes: { ...state.passes, [eventId]: { kind: "seat", pass: seat, token } },
  };
}

/** On the wait list: the seat wasn't saved, so it is off the reserved list. */
export function withWaiting(state: S, eventId: string): S {
  return {
    ...state,
    reserved: state.reserved.filter((id) => id !== eventId),
    waiting: state.waiting.includes(eventId) ? state.waiting : [...state.waiting, eventId],
    toast: ON_THE_WAIT_LIST,
  };
}

export function withoutWaiting(state: S, eventId: string): S {
  return { ...state, waiting: state.waiting.filter((id) => id !== eventId) };
}

export function withIssuing(state: S, issuing: boolean): S {
  return { ...state, issuing };
}

/**
 * The ticket replaces what was held for the gathering, and its pass sheet opens when
 * the gathering is listed; the ticket is kept either way.
 */
export function withTicket(state: S, eventId: string, { ticket, token }: TicketAnswer): S {
  const listed = findGathering(state.gatherings, eventId);
  return {
    ...state,
    passes: { ...state.passes, [eventId]: { kind: "ticket", pass: ticket, token } },
    reserved: state.reserved.includes(eventId) ? state.reserved : [...state.reserved, eventId],
    passFor: listed ?? state.passFor,
    passWaitingFor: listed ? null : eventId,
  };
}

/**
 * An invitation or calendar link opens its gathering: the pass sheet when a pass is
 * held for it, else its card in view on the Gatherings tab.
 */
export function withGatheringOpened(state: S, gathering: Gathering): S {
  if (Object.hasOwn(state.passes, gathering.id)) return withSheetOpen(state, "pass", gathering);
  return { ...state, tab: "gatherings", cardInView: gathering.id };
}

export function withCardShown(state: S): S {
  return state.cardInView === null ? state : { ...state, cardInView: null };
}

/** Given back: off the reserved list and out of the pass map. */
export function withoutPass(state: S, eventId: string): S {
  const reserved = state.reserved.filter((id) => id !== eventId);
  if (!Object.hasOwn(state.passes, eventId)) return { ...state, reserved };
  const passes: PassMap = { ...state.passes };
  delete passes[eventId];
  return { ...state, reserved, passes };
}
