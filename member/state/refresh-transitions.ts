// The refresh's state changes: the lists and their pages, the site's words, the
// session's standing, the waits and the passes the host released. Apart from the rest,
// so they arrive with the refresh, after the first screen.

import { findGathering, type Gathering, SEED_GATHERINGS } from "../../foundation/gathering";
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
  Session,
  SessionAnswer,
  SiteCopyAnswer,
  WaitsAnswer,
} from "../../foundation/records";
import { DEFAULT_JOIN_URL } from "../../foundation/words";
import type { CopyRecord, MemberState } from "./member-state";

type S = MemberState;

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

/** The memories loaded for a gathering, if its view is still the one open. */
export function withMemories(state: S, eventId: string, memories: Post[]): S {
  return state.memoriesFor?.id === eventId ? { ...state, memories } : state;
}
