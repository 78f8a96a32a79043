// The member app's one store of state. Every change is a function of the value
// current at that moment, so an answer that arrives after an await can never
// write back a stale copy; the keys the device keeps are written with the new
// value by the same step.

import { type Gathering, SEED_GATHERINGS } from "../../foundation/gathering";
import { DEFAULT_JOIN_URL, MEMBERSHIP_PRICE_WORDS } from "../../foundation/words";
import type { CopyRecord, Face, PassMap, Post, Profile, Session } from "../api/records";
import type { TabId } from "../tabs";
import { SAMPLE_FACES, SAMPLE_POSTS } from "./samples";

export interface MineLists {
  posts: string[];
  faces: string[];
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
  /** Memory only; held once the moderator check has accepted it. */
  consoleToken: string;
  moderator: boolean;
  gatherings: Gathering[];
  copy: CopyRecord;
  posts: Post[];
  faces: Face[];
  /** Milliseconds; what the screens test past and today against. */
  clock: number;
  toast: string;
  releaseNotice: string;
  checkoutFor: Gathering | null;
  giveBackFor: Gathering | null;
  passFor: Gathering | null;
  shareFor: Gathering | null;
  memoriesFor: Gathering | null;
  issuing: boolean;
  /** Gathering ids with a seat save under way. */
  inFlight: readonly string[];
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
    consoleToken: "",
    moderator: false,
    gatherings: SEED_GATHERINGS,
    copy: { price: MEMBERSHIP_PRICE_WORDS, joinUrl: DEFAULT_JOIN_URL },
    posts: SAMPLE_POSTS,
    faces: SAMPLE_FACES,
    clock: now,
    toast: "",
    releaseNotice: "",
    checkoutFor: null,
    giveBackFor: null,
    passFor: null,
    shareFor: null,
    memoriesFor: null,
    issuing: false,
    inFlight: [],
  };
}

/** The state items the device keeps, with their keys. */
export const STORED = {
  profile: "ag_profile_v2",
  reserved: "ag_reserved",
  passes: "ag_tickets",
  hearted: "ag_hearted",
  deviceKey: "ag_device",
  mine: "ag_mine",
  memberPromise: "ag_member_promise",
  session: "ag_session",
} as const;

type StoredItem = keyof typeof STORED;
type StoredKey = (typeof STORED)[StoredItem];

/** The part of the device store the member app needs. */
export interface KeyStore {
  get<T>(key: StoredKey | "ag_door" | "ag_theme"): Promise<T | undefined>;
  set(key: StoredKey | "ag_door" | "ag_theme", value: unknown): Promise<void>;
}

export type Listener = (state: MemberState) => void;

export interface MemberStore {
  get(): MemberState;
  /**
   * Applies `change` to the current value and writes every kept item it
   * replaced. `keep: false` takes values in without writing them back (the
   * restore, which has just read them).
   */
  update(change: (state: MemberState) => MemberState, options?: { keep?: boolean }): MemberState;
  subscribe(listener: Listener): () => void;
  readonly device: KeyStore;
  /** The screen has closed: late answers are dropped. */
  readonly closed: boolean;
  close(): void;
}

export function createMemberStore(device: KeyStore, now: number): MemberStore {
  let state = initialState(now);
  let closed = false;
  const listeners = new Set<Listener>();

  function update(
    change: (s: MemberState) => MemberState,
    options: { keep?: boolean } = {},
  ): MemberState {
    const before = state;
    const after = change(before);
    if (after === before) return state;
    state = after;
    if (options.keep !== false) {
      for (const item of Object.keys(STORED) as StoredItem[]) {
        if (after[item] !== before[item]) void device.set(STORED[item], after[item]);
      }
    }
    for (const listener of listeners) listener(state);
    return state;
  }

  return {
    get: () => state,
    update,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    device,
    get closed() {
      return closed;
    },
    close() {
      closed = true;
      listeners.clear();
    },
  };
}

/** A session that may be used: present, with a non-empty `token`. */
export function usableSession(value: unknown): Session | null {
  if (!value || typeof value !== "object") return null;
  const s = value as Session;
  return typeof s.token === "string" && s.token !== "" ? s : null;
}

export function hasMember(session: Session | null | undefined): boolean {
  return !!session?.member && typeof session.member === "object";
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
