// The actions the screen hands to its views, bound to one running app.

import type { Gathering, Profile } from "../../foundation/records";
import { loadOnce } from "../kit/load-once";
import type { TabId } from "../tabs";
import * as base from "./actions";
import type { SheetName } from "./member-state";
import * as seats from "./seat-actions";
import type { MemberApp } from "./services";

/**
 * What a view may call. Members returning void include some whose work is asynchronous, with the
 * promise dropped in the binding; those returning a promise let the view wait for the end or read
 * an outcome.
 */
export interface MemberActions {
  setTab(tab: TabId): void;
  goToGatherings(): void;
  cardShown(): void;
  showEarlierGatherings(): void;
  rsvp(g: Gathering): void;
  giveBack(g: Gathering): void;
  leaveWaitList(g: Gathering): void;
  confirmGiveBack(g: Gathering): void;
  checkout(g: Gathering): void;
  showPass(g: Gathering): void;
  share(g: Gathering): void;
  showMemories(g: Gathering): void;
  closeSheet(name: SheetName): void;
  issueTicket(eventId: string, name: string | undefined, sessionId: string | null): Promise<void>;
  post(text: string, photo: string): Promise<void>;
  postMemory(g: Gathering, text: string, photo: string): Promise<void>;
  toggleHeart(postId: string): Promise<void>;
  deletePost(postId: string): Promise<void>;
  addFace(name: string, caption: string, photo: string): Promise<void>;
  deleteFace(faceId: string): Promise<void>;
  givePromise(): void;
  sendSignInLink(email: string): Promise<base.SignInLinkOutcome>;
  /** The demo button's verification, which is the member's own tap. */
  verifySignIn(token: string): Promise<boolean>;
  confirmSignIn(): Promise<base.ConfirmOutcome>;
  setAsideSignIn(): void;
  recheck(): Promise<boolean>;
  continueAsGuest(): void;
  saveProfile(profile: Profile): void;
  join(): void;
  signOut(): void;
  showToast(message: string): void;
  dismissToast(): void;
  clearReleaseNotice(): void;
}

/**
 * A type-only `typeof import` is erased when compiled, so naming the module here doesn't load it;
 * a plain value import would bring its code in with the first screen.
 */
type Community = typeof import("./community-actions");

/**
 * The Circle's and the wall's actions, fetched after the first screen with the later
 * views, or at their first use. A failed fetch is tried again at the next.
 */
export const loadCommunityActions = loadOnce(() => import("./community-actions"));

/** As a post says when there is no signal: the code for it couldn't come either. */
const NO_SIGNAL = "No signal — hold that thought and try again.";

/** `current` answers the running app, or null before start-up and after closing. */
export function bindActions(current: () => MemberApp | null): MemberActions {
  // Wraps an action so that the app is looked up at each call, not when bindActions runs: the same
  // set of functions works across start-up and closing. `idle` has to return what the action
  // would, so a caller that awaits or reads the result needs no special case when no app is
  // running.
  const on =
    <A extends unknown[], R>(fn: (app: MemberApp, ...args: A) => R, idle: () => R) =>
    (...args: A): R => {
      const app = current();
      return app ? fn(app, ...args) : idle();
    };
  // The idle answers, by return type: nothing for void actions, a settled promise for those a view
  // awaits, and false where true would mean signed in. The two sign-in actions with richer
  // outcomes give "unreachable" instead, the same answer as when the server can't be reached.
  const nothing = () => undefined;
  const done = () => Promise.resolve();
  const no = () => Promise.resolve(false);
  // Fixes the sheet's name and leaves the gathering to the caller, so `opens("pass")` becomes a
  // function of `g` alone. For "memories", openSheet also starts loading that gathering's posts.
  const opens = (name: SheetName) =>
    on((app, g: Gathering) => base.openSheet(app, name, g), nothing);
  // Puts the fetch of the Circle's code in front of an action. Both handlers go to one `then`, so
  // the second answers only for a failed fetch; a rejection from `act` itself passes on to the
  // caller and isn't reported as missing signal. When the fetch fails `act` never runs, so nothing
  // it would do first happens either: a memory's promise isn't given, nor a heart toggled.
  const withCommunity =
    <A extends unknown[]>(act: (m: Community, app: MemberApp, ...args: A) => Promise<void>) =>
    (app: MemberApp, ...args: A): Promise<void> =>
      loadCommunityActions().then(
        (m) => act(m, app, ...args),
        () => base.showToast(app, NO_SIGNAL),
      );
  // The inline `void` calls start asynchronous work and drop its promise, which keeps those
  // members void as declared. A call such as `post("Hi", "")` goes through `on`, which adds the
  // app, then withCommunity, which adds the module, and ends as `m.post(app, "Hi", "")` with no
  // gathering id; postMemory is the route that supplies one.
  return {
    setTab: on(base.setTab, nothing),
    goToGatherings: on(base.goToGatherings, nothing),
    cardShown: on(base.cardShown, nothing),
    showEarlierGatherings: on((app) => void base.showEarlierGatherings(app), nothing),
    rsvp: on(seats.rsvp, nothing),
    giveBack: opens("give-back"),
    leaveWaitList: on((app, g: Gathering) => void seats.leaveWaitList(app, g), nothing),
    confirmGiveBack: on((app, g: Gathering) => void seats.confirmGiveBack(app, g), nothing),
    checkout: on(seats.checkout, nothing),
    showPass: opens("pass"),
    share: opens("share"),
    showMemories: opens("memories"),
    closeSheet: on(base.closeSheet, nothing),
    issueTicket: on(seats.issueTicket, done),
    post: on(
      withCommunity((m, app, text: string, photo: string) => m.post(app, text, photo)),
      done,
    ),
    postMemory: on(
      withCommunity((m, app, g: Gathering, text: string, photo: string) =>
        m.postMemory(app, g, text, photo),
      ),
      done,
    ),
    toggleHeart: on(
      withCommunity((m, app, postId: string) => m.toggleHeart(app, postId)),
      done,
    ),
    deletePost: on(
      withCommunity((m, app, postId: string) => m.deletePost(app, postId)),
      done,
    ),
    addFace: on(
      withCommunity((m, app, name: string, caption: string, photo: string) =>
        m.addFace(app, name, caption, photo),
      ),
      done,
    ),
    deleteFace: on(
      withCommunity((m, app, faceId: string) => m.deleteFace(app, faceId)),
      done,
    ),
    givePromise: on(base.givePromise, nothing),
    sendSignInLink: on(base.sendSignInLink, () =>
      Promise.resolve({ kind: "unreachable" as const }),
    ),
    verifySignIn: on(base.verifyDemoSignIn, no),
    confirmSignIn: on(base.confirmSignIn, () => Promise.resolve("unreachable" as const)),
    setAsideSignIn: on(base.setAsideSignIn, nothing),
    recheck: on(base.recheck, no),
    continueAsGuest: on(base.continueAsGuest, nothing),
    saveProfile: on(base.saveProfile, nothing),
    join: on(base.join, nothing),
    signOut: on(base.signOut, nothing),
    showToast: on(base.showToast, nothing),
    dismissToast: on(base.dismissToast, nothing),
    clearReleaseNotice: on(base.clearReleaseNotice, nothing),
  };
}
