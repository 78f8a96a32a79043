// What the landing page holds and how the server's answers change it. Pure, so the
// rules are tested without a page.
import type { ApiResult } from "../../foundation/api";
import { type Gathering, SEED_GATHERINGS } from "../../foundation/gathering";
import type { SiteCopyAnswer } from "../../foundation/site-records";
import { DEFAULT_JOIN_URL, type SiteCopy } from "../../foundation/words";

export interface LandingData {
  gatherings: Gathering[];
  copy: SiteCopy;
  joinUrl: string;
  membershipPhoto: string;
}

export const INITIAL_LANDING: LandingData = {
  gatherings: SEED_GATHERINGS,
  copy: {},
  joinUrl: DEFAULT_JOIN_URL,
  membershipPhoto: "",
};

/**
 * Where an address carrying `event` or `session_id` goes instead: the member app,
 * with the whole query kept. Invitations and Stripe's return land here.
 */
export function forwardTarget(search: string): string | null {
  const query = new URLSearchParams(search);
  if (!query.get("event") && !query.get("session_id")) return null;
  return `/app${search.startsWith("?") ? search : `?${search}`}`;
}

export function isIPhone(userAgent: string): boolean {
  return /iPad|iPhone|iPod/.test(userAgent);
}

/** A list of at least one gathering replaces the page's; anything else keeps what is shown. */
export function withEvents(data: LandingData, result: ApiResult<Gathering[]>): LandingData {
  return result.ok && result.data.length > 0 ? { ...data, gatherings: result.data } : data;
}

/** The site copy answer replaces the words, the join address and the photo together. */
export function withCopy(data: LandingData, result: ApiResult<SiteCopyAnswer>): LandingData {
  if (!result.ok) return data;
  const { copy, joinUrl, membershipPhoto } = result.data;
  return { ...data, copy, joinUrl: joinUrl || DEFAULT_JOIN_URL, membershipPhoto };
}
