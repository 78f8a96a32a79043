// The actions the screen hands to its views, bound to one running app.

import type { Gathering, Profile } from "../../foundation/records";
import type { TabId } from "../tabs";
import * as base from "./actions";
import * as community from "./community-actions";
import * as seats from "./seat-actions";
import type { MemberApp } from "./services";

export interface MemberActions {
  setTab(tab: TabId): void;
  goToGatherings(): void;
  rsvp(g: Gathering): void;
  giveBack(g: Gathering): void;
  confirmGiveBack(g: Gathering): void;
  checkout(g: Gathering): void;
  showPass(g: Gathering): void;
  share(g: Gathering): void;
  memories(g: Gathering): void;
  closeSheet(sheet: "checkoutFor" | "giveBackFor" | "passFor" | "shareFor" | "memoriesFor"): void;
  ticketIssue(eventId: string, name: string | undefined, sessionId: string | null): Promise<void>;
  post(text: string, photo: string): Promise<void>;
  postMemory(g: Gathering, text: string, photo: string): Promise<void>;
  heart(postId: string): Promise<void>;
  deletePost(postId: string): Promise<void>;
  addFace(name: string, caption: string, photo: string): Promise<void>;
  deleteFace(faceId: string): Promise<void>;
  promise(): void;
  verify(token: string): Promise<boolean>;
  recheck(): Promise<boolean>;
  guest(): void;
  profileDone(profile: Profile): void;
  join(): void;
  signOut(): void;
  toast(message: string): void;
  dismissToast(): void;
  clearReleaseNotice(): void;
}

/** `current` answers the running app, or null before start-up and after closing. */
export function bindActions(current: () => MemberApp | null): MemberActions {
  const on =
    <A extends unknown[], R>(fn: (app: MemberApp, ...args: A) => R, idle: () => R) =>
    (...args: A): R => {
      const app = current();
      return app ? fn(app, ...args) : idle();
    };
  const nothing = () => undefined;
  const done = () => Promise.resolve();
  const no = () => Promise.resolve(false);
  return {
    setTab: on(base.setTab, nothing),
    goToGatherings: on(base.goToGatherings, nothing),
    rsvp: on((app, g: Gathering) => void seats.rsvp(app, g), nothing),
    giveBack: on((app, g: Gathering) => base.openSheet(app, "giveBackFor", g), nothing),
    confirmGiveBack: on((app, g: Gathering) => void seats.confirmGiveBack(app, g), nothing),
    checkout: on(seats.checkout, nothing),
    showPass: on((app, g: Gathering) => base.openSheet(app, "passFor", g), nothing),
    share: on((app, g: Gathering) => base.openSheet(app, "shareFor", g), nothing),
    memories: on((app, g: Gathering) => base.openSheet(app, "memoriesFor", g), nothing),
    closeSheet: on(base.closeSheet, nothing),
    ticketIssue: on(base.ticketIssue, done),
    post: on((app, text: string, photo: string) => community.post(app, text, photo), done),
    postMemory: on(community.postMemory, done),
    heart: on(community.heart, done),
    deletePost: on(community.removePost, done),
    addFace: on(community.addFace, done),
    deleteFace: on(community.removeFace, done),
    promise: on(base.promise, nothing),
    verify: on(base.signInVerification, no),
    recheck: on(base.recheck, no),
    guest: on(base.guest, nothing),
    profileDone: on(base.profileDone, nothing),
    join: on(base.join, nothing),
    signOut: on(base.signOut, nothing),
    toast: on(base.showToast, nothing),
    dismissToast: on(base.dismissToast, nothing),
    clearReleaseNotice: on(base.clearReleaseNotice, nothing),
  };
}
