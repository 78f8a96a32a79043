// The member app's state: what it holds, where the device keeps it, and the
// questions every screen asks of it. The store itself is the shared one
// (foundation/store.ts).

import type { KeyedStore, MineLists } from "../../foundation/device-keys";
import { type Gathering, SEED_GATHERINGS } from "../../foundation/gathering";
import type { Face, PassMap, Post, Profile, Session } from "../../foundation/records";
import { createStore, type KeptItems, type Store } from "../../foundation/store";
import { DEFAULT_JOIN_URL, MEMBERSHIP_PRICE_WORDS } from "../../foundation/words";
import type { TabId } from "../tabs";
import { SAMPLE_FACES, SAMPLE_POSTS } from "./samples";

/** The founder's words the member app reads, with the membership link. */
export interface CopyRecord {
  headline?: string;
  welcome?: string;
  proverb?: string;
  price?: string;
  membership?: string;
  joinUrl: string;
}

/** The sheets of which only one is ever open. */
export type SheetKind = "checkout" | "give-back" | "share";

export interface OpenSheet {
  kind: SheetKind;
  gathering: Gathering;
}

/**
 * Every sheet and view a gathering opens. The pass sheet and the memories view are
 * held apart from the one open sheet because another can stand above them: the share
 * sheet opens over the pass sheet, which stays beneath it; a ticket issued while the
 * checkout or the memories view is open opens the pass sheet over it.
 */
export type SheetName = SheetKind | "pass" | "memories";

/**
 * A sign-in link opened on a device other than the one that asked: it waits, unspent, for
 * the person's tap. Memory only, and it holds no session.
 */
export interface SignInToConfirm {
  token: string;
  email: string;
}

export interface MemberState {
  ready: boolean;
  tab: TabId;
  profile: Profile | null;
  reserved: string[];
  passes: PassMap;
  hearted: string[];
  deviceKey: string;
  mine: MineLists;
  memberPromise: boolean;
  session: Session | null;
  signInToConfirm: SignInToConfirm | null;
  /** Memory only; held once the moderator check has accepted it. */
  consoleToken: string;
  moderator: boolean;
  gatherings: Gathering[];
  /** The mark to ask for the past gatherings before those listed, or null: all are. */
  earlierGatherings: string | null;
  /** An earlier page is on its way. */
  loadingEarlier: boolean;
  copy: CopyRecord;
  posts: Post[];
  faces: Face[];
  /** Milliseconds; what the screens test past and today against. */
  clock: number;
  toast: string;
  releaseNotice: string;
  sheet: OpenSheet | null;
  passFor: Gathering | null;
  /**
   * A ticket issued for a gathering not yet in the list (a return from payment can
   * answer before the first load): its pass sheet opens once the list brings it.
   */
  passWaitingFor: string | null;
  memoriesFor: Gathering | null;
  /** A gathering an invitation opened: the Gatherings tab brings its card into view once. */
  cardInView: string | null;
  /** The open gathering's memories: the Circle's own at first, then the server's. */
  memories: Post[];
  issuing: boolean;
  /** Gathering ids with a seat save under way. */
  inFlight: readonly string[];
  /** Gathering ids whose wait list the member is on; the server's word, memory only. */
  waiting: readonly string[];
}

export function initialState(now: number): MemberState {
  return {
    ready: false,
    tab: "home",
    profile: null,
    reserved: [],
    passes: {},
    hearted: [],
    deviceKey: "",
    mine: { posts: [], faces: [] },
    memberPromise: false,
    session: null,
    signInToConfirm: null,
    consoleToken: "",
    moderator: false,
    gatherings: SEED_GATHERINGS,
    earlierGatherings: null,
    loadingEarlier: false,
    copy: { price: MEMBERSHIP_PRICE_WORDS, joinUrl: DEFAULT_JOIN_URL },
    posts: SAMPLE_POSTS,
    faces: SAMPLE_FACES,
    clock: now,
    toast: "",
    releaseNotice: "",
    sheet: null,
    passFor: null,
    passWaitingFor: null,
    memoriesFor: null,
    cardInView: null,
    memories: [],
    issuing: false,
    inFlight: [],
    waiting: [],
  };
}

/** The state items the device keeps, with their keys. */
export const KEPT: KeptItems<MemberState> = {
  profile: "ag_profile_v2",
  reserved: "ag_reserved",
  passes: "ag_tickets",
  hearted: "ag_hearted",
  deviceKey: "ag_device",
  mine: "ag_mine",
  memberPromise: "ag_member_promise",
  session: "ag_session",
};

export interface MemberStore extends Store<MemberState> {
  readonly device: KeyedStore;
}

export function createMemberStore(device: KeyedStore, now: number): MemberStore {
  return Object.assign(createStore(initialState(now), { device, kept: KEPT }), { device });
}

export function hasMember(session: Session | null | undefined): boolean {
  return !!session?.member;
}

/** Guest and neither on the roll nor demo. */
export function isGuestOnly(session: Session | null | undefined): boolean {
  return !!session?.guest && !hasMember(session) && !session.demo;
}

/** May use the tabs. */
export function isInside(session: Session | null | undefined): boolean {
  return !!session && (hasMember(session) || !!session.demo || !!session.guest);
}

export function isHeld(state: Pick<MemberState, "reserved" | "passes">, id: string): boolean {
  return state.reserved.includes(id) || Object.hasOwn(state.passes, id);
}

/** The gathering a sheet or view is open for, or none. */
export function openFor(
  state: Pick<MemberState, "sheet" | "passFor" | "memoriesFor">,
  name: SheetName,
): Gathering | null {
  if (name === "pass") return state.passFor;
  if (name === "memories") return state.memoriesFor;
  return state.sheet?.kind === name ? state.sheet.gathering : null;
}
