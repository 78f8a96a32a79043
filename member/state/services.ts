// What the member app's state needs from the platform, gathered in one place so
// tests can hand in local stand-ins.

import { listenForDeepLinks, openExternalLink } from "../../foundation/shell";
import type { Fetch } from "../api/calls";
import { every, onFocus, onVisible } from "../kit/page-events";
import type { MemberStore } from "./member-state";

export type Remove = () => void;

export interface MemberServices {
  /** Undefined means the platform's own fetch. */
  fetch?: Fetch;
  now(): number;
  /** Missing where the platform offers no UUID source. */
  randomUUID?: () => string;
  random(): number;
  openExternalLink(url: string): void;
  listenForDeepLinks(cb: (eventId: string, sessionId: string | null) => void): Promise<Remove>;
  /** The page address's path and query. */
  address(): { pathname: string; search: string };
  /** Replaces the address without a new history entry. */
  replaceAddress(path: string): void;
  every(ms: number, cb: () => void): Remove;
  onVisible(cb: () => void): Remove;
  onFocus(cb: () => void): Remove;
  /**
   * Settles once the first screen is shown. The refresh's calls wait for it, as that
   * screen needs none of their answers; missing, they go at once.
   */
  firstScreenShown?: () => Promise<void>;
}

/** The store and the services, as every start-up step and action takes them. */
export interface MemberApp {
  store: MemberStore;
  services: MemberServices;
  /** Settles once the restore has taken the stored values in. */
  restored?: Promise<void>;
  /** Settles once the first refresh has ended: the gatherings list is as good as it gets. */
  refreshed?: Promise<void>;
}

/** The browser's services; only called from effects, never while rendering. */
export function browserServices(): MemberServices {
  const uuid = globalThis.crypto?.randomUUID?.bind(globalThis.crypto);
  return {
    now: () => Date.now(),
    randomUUID: uuid,
    random: Math.random,
    openExternalLink,
    listenForDeepLinks,
    address: () => ({ pathname: location.pathname, search: location.search }),
    replaceAddress: (path) => history.replaceState(history.state, "", path),
    every,
    onVisible,
    onFocus,
  };
}
