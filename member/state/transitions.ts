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
  SEED_GATHERINGS,
} from "../../foundation/gathering";
import {
  type GatheringPage,
  missingFrom,
  withEarlierPage,
  withFirstPage,
  withFound,
} from "../../foundation/gathering-pages";
import type {
  EventsAnswer,
  Face,
  PassMap,
  Post,
  Profile,
  RollEntry,
  SeatAnswer,
  Session,
  SessionAnswer,
  SignInAnswer,
  SiteCopyAnswer,
  TicketAnswer,
  WaitsAnswer,
} from "../../foundation/records";
import { DEFAULT_JOIN_URL } from "../../foundation/words";
import type { TabId } from "../tabs";
import {
  type CopyRecord,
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

/**
 * The standing of the stored session, asked while `asked` was the session in memory.
 * A sign-out, a new sign-in or the guest choice made meanwhile is newer: it stays.
 */
export function withSessionAnswer(
  state: S,
  asked: Session | null,
  stored: Session,
  answer: SessionAnswer,
): S {
  if (state.session !== asked) return state;
  const { email, member, demo } = answer;
  return { ...state, session: { ...stored, email, member, demo } };
}

/** The server no longer takes the token: signed out, unless the session changed meanwhile. */
export function withSessionExpired(state: S, asked: Session | null): S {
  return state.session === asked ? { ...state, session: null } : state;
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

/** An empty list keeps what is shown: at first, the seeds. */
export function withGatherings(state: S, gatherings: Gathering[]): S {
  if (gatherings.length === 0) return state;
  const waited = state.passWaitingFor ? findGathering(gatherings, state.passWaitingFor) : null;
  if (!waited) return { ...state, gatherings };
  return { ...state, gatherings, passFor: waited, passWaitingFor: null };
}

function shownPage(state: S): GatheringPage {
  return { events: state.gatherings, earlier: state.earlierGatherings };
}

function withPage(state: S, page: GatheringPage): S {
  return withGatherings({ ...state, earlierGatherings: page.earlier }, page.events);
}

/** The list's first answer over what is shown, keeping earlier pages already asked for. */
export function withGatheringsPage(state: S, answer: EventsAnswer): S {
  if (answer.events.length === 0) return state;
  // The built-in seeds are no page of the server's.
  const shown = state.gatherings === SEED_GATHERINGS ? null : shownPage(state);
  return withPage(state, withFirstPage(shown, answer));
}

/** An earlier page, asked for after the mark `asked`. */
export function withEarlierGatherings(state: S, asked: string, answer: EventsAnswer | null): S {
  const done = { ...state, loadingEarlier: false };
  return answer ? withPage(done, withEarlierPage(shownPage(state), asked, answer)) : done;
}

export function withEarlierAsked(state: S): S {
  return { ...state, loadingEarlier: true };
}

/** Gatherings read by id, for what the member holds or reads about beyond the pages. */
export function withGatheringsFound(state: S, found: Gathering[]): S {
  return withPage(state, withFound(shownPage(state), found));
}

/**
 * The gatherings the member's passes, seats, waits, posts and open sheets name that the
 * list's pages don't hold: the You tab counts them, the Circle names them.
 */
export function gatheringsToFind(state: S, more: string[] = []): string[] {
  return missingFrom(shownPage(state), [
    ...state.reserved,
    ...Object.keys(state.passes),
    ...state.waiting,
    ...state.posts.flatMap((p) => (p.eventId ? [p.eventId] : [])),
    ...(state.passWaitingFor ? [state.passWaitingFor] : []),
    ...more,
  ]);
}

const COPY_WORDS = ["headline", "welcome", "proverb", "price", "membership"] as const;

/** The member app's words from the site copy answer, with the join link. */
export function copyFrom({ copy, joinUrl }: SiteCopyAnswer): CopyRecord {
  const record: CopyRecord = { joinUrl: joinUrl || DEFAULT_JOIN_URL };
  for (const word of COPY_WORDS) {
    const text = copy[word];
    if (text !== undefined) record[word] = text;
  }
  return record;
}

export function withCopy(state: S, answer: SiteCopyAnswer): S {
  return { ...state, copy: copyFrom(answer) };
}

export function withPosts(state: S, posts: Post[]): S {
  return { ...state, posts };
}

export function withFaces(state: S, faces: Face[]): S {
  return { ...state, faces };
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

export function seatOpenedWords(titles: string[]): string {
  return titles.length === 1
    ? `A seat opened up at ${titles[0]} — it's yours, and your code is ready.`
    : "Seats opened up for you — they're saved, and your codes are ready.";
}

/**
 * The server's word on the wait lists: where the member waits, and the seats that
 * opened up for them, which join the passes (with a toast) unless one is held already.
 */
export function withWaits(state: S, { waiting, opened }: WaitsAnswer): S {
  const arrived = opened.filter((o) => !Object.hasOwn(state.passes, o.eventId));
  const next: S = { ...state, waiting: waiting.map((w) => w.eventId) };
  if (arrived.length === 0) return next;
  const passes: PassMap = { ...state.passes };
  const reserved = [...state.reserved];
  for (const { eventId, seat, token } of arrived) {
    passes[eventId] = { kind: "seat", pass: seat, token };
    if (!reserved.includes(eventId)) reserved.push(eventId);
  }
  const titles = arrived.map(
    (o) => findGathering(state.gatherings, o.eventId)?.title || "a gathering",
  );
  return { ...next, passes, reserved, toast: seatOpenedWords(titles) };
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

/** The ids the standing check asks about. */
export function passIds(passes: PassMap): string[] {
  return Object.values(passes).map((entry) => entry.pass.id);
}

export function releaseNotice(released: string[], gatherings: Gathering[]): string {
  if (released.length === 1) {
    const title = findGathering(gatherings, released[0])?.title || "a gathering";
    return `Your seat for ${title} was released by the host. If that's a surprise, reach Tamsel — she'll make it right.`;
  }
  return "Some of your seats were released by the host. If that's a surprise, reach Tamsel — she'll make it right.";
}

/** Takes back the passes whose standing is "released" and says so; other words change nothing. */
export function withReleased(state: S, standing: Record<string, string>): S {
  const word = (eventId: string) => standing[state.passes[eventId].pass.id];
  const released = Object.keys(state.passes).filter((eventId) => word(eventId) === "released");
  // A pass whose gathering the founder removed after it was over goes quietly.
  const gone = Object.keys(state.passes).filter((eventId) => word(eventId) === "gone");
  if (released.length === 0 && gone.length === 0) return state;
  const dropped = [...released, ...gone];
  const passes: PassMap = { ...state.passes };
  for (const eventId of dropped) delete passes[eventId];
  return {
    ...state,
    passes,
    reserved: state.reserved.filter((eventId) => !dropped.includes(eventId)),
    releaseNotice:
      released.length > 0 ? releaseNotice(released, state.gatherings) : state.releaseNotice,
  };
}

// ---- The Circle and the wall -----------------------------------------------------

/** The memories loaded for a gathering, if its view is still the one open. */
export function withMemories(state: S, eventId: string, memories: Post[]): S {
  return state.memoriesFor?.id === eventId ? { ...state, memories } : state;
}
