// The refresh from the community server and the standing check. Every load
// stands alone: a failure skips only that load, and nothing is shown for it.

import { findGathering, type Gathering } from "../../foundation/gathering";
import type { PassMap, SiteCopyAnswer } from "../../foundation/records";
import { DEFAULT_JOIN_URL } from "../../foundation/words";
import {
  loadCircle,
  loadCopy,
  loadEvents,
  loadFaces,
  loadSession,
  loadStanding,
} from "../api/calls";
import type { CopyRecord, MemberState } from "./member-state";
import type { MemberApp } from "./services";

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

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === "object" && !Array.isArray(v);
}

async function refreshGatherings({ store, services }: MemberApp): Promise<void> {
  const answer = await loadEvents(services.fetch);
  if (!answer.ok || store.closed) return;
  const events = answer.data;
  // An empty list keeps what is shown: at first, the seeds.
  if (events.length === 0) return;
  store.update((s) => ({ ...s, gatherings: events }));
}

async function refreshCopy({ store, services }: MemberApp): Promise<void> {
  const answer = await loadCopy(services.fetch);
  if (!answer.ok || store.closed) return;
  const copy = copyFrom(answer.data);
  store.update((s) => ({ ...s, copy }));
}

async function refreshSession(app: MemberApp): Promise<void> {
  const { store, services } = app;
  // The stored session, not the one in memory: the console may have signed in.
  const stored = await store.device.read("ag_session");
  if (!stored) return;
  // The restore's session is taken in before any answer replaces it.
  await app.restored;
  if (store.closed) return;
  const asked = store.get().session;
  const answer = await loadSession(stored.token, services.fetch);
  if (store.closed) return;
  // A sign-out, a new sign-in or the guest choice made while the answer was on
  // its way is newer than the answer: it stays.
  const unchanged = (s: MemberState) => s.session === asked;
  if (answer.ok) {
    const { email, member, demo } = answer.data;
    const session = { ...stored, email, member, demo };
    store.update((s) => (unchanged(s) ? { ...s, session } : s));
  } else if (answer.kind === "refused" && answer.status === 401) {
    store.update((s) => (unchanged(s) ? { ...s, session: null } : s));
  }
}

async function refreshPosts({ store, services }: MemberApp): Promise<void> {
  const answer = await loadCircle(services.fetch);
  if (!answer.ok || store.closed) return;
  const posts = answer.data;
  store.update((s) => ({ ...s, posts }));
}

async function refreshFaces({ store, services }: MemberApp): Promise<void> {
  const answer = await loadFaces(services.fetch);
  if (!answer.ok || store.closed) return;
  const faces = answer.data;
  store.update((s) => ({ ...s, faces }));
}

/** Runs the five loads in order, then starts the standing check without waiting. */
export async function refresh(app: MemberApp): Promise<void> {
  for (const load of [refreshGatherings, refreshCopy, refreshSession, refreshPosts, refreshFaces]) {
    try {
      await load(app);
    } catch {
      // A load that trips over a strange answer skips itself only.
    }
  }
  void standingCheck(app);
}

function passIdOf(entry: unknown): string | null {
  const id = isObject(entry) && isObject(entry.pass) ? entry.pass.id : undefined;
  return typeof id === "string" && id !== "" ? id : null;
}

export function releaseNotice(released: string[], gatherings: Gathering[]): string {
  if (released.length === 1) {
    const title = findGathering(gatherings, released[0])?.title || "a gathering";
    return `Your seat for ${title} was released by the host. If that's a surprise, reach Tamsel — she'll make it right.`;
  }
  return "Some of your seats were released by the host. If that's a surprise, reach Tamsel — she'll make it right.";
}

/** Takes back the passes the host released, and says so. */
export async function standingCheck({ store, services }: MemberApp): Promise<void> {
  try {
    const ids = Object.values(store.get().passes)
      .map(passIdOf)
      .filter((id): id is string => id !== null);
    if (ids.length === 0) return;
    const answer = await loadStanding(ids, services.fetch);
    if (!answer.ok || store.closed || !isObject(answer.data?.standing)) return;
    const standing = answer.data.standing;
    store.update((s) => {
      const released = Object.keys(s.passes).filter((gid) => {
        const pid = passIdOf(s.passes[gid]);
        return pid !== null && standing[pid] === "released";
      });
      if (released.length === 0) return s;
      const passes: PassMap = { ...s.passes };
      for (const gid of released) delete passes[gid];
      return {
        ...s,
        passes,
        reserved: s.reserved.filter((gid) => !released.includes(gid)),
        releaseNotice: releaseNotice(released, s.gatherings),
      };
    });
  } catch {
    // Ends silently.
  }
}
