// The refresh from the community server and the standing check. Every load
// stands alone: a failure skips only that load, and nothing is shown for it. The first
// screen needs none of it: it comes after that screen, through loadRefresh in actions.ts.

import * as publicCalls from "../../foundation/public-calls";
import * as calls from "../api/calls";
import { MESSAGES, showToast } from "./actions";
import {
  gatheringsToFind,
  passIds,
  withCopy,
  withEarlierAsked,
  withEarlierGatherings,
  withFaces,
  withGatheringsFound,
  withGatheringsPage,
  withMemories,
  withPosts,
  withReleased,
  withSessionAnswer,
  withSessionExpired,
  withWaits,
} from "./refresh-transitions";
import type { MemberApp } from "./services";

async function refreshGatherings({ store, services }: MemberApp): Promise<void> {
  const answer = await publicCalls.loadEventsPage(services.fetch);
  if (!answer.ok || store.closed) return;
  store.update((s) => withGatheringsPage(s, answer.data));
}

// As many as the server looks up at once.
const FIND_AT_ONCE = 500;

/**
 * Reads by id the gatherings the member's passes, waits and posts (and `more`) name that
 * the list's pages don't hold: an old gathering stays counted and named as it always was.
 */
export async function findGatherings(
  { store, services }: MemberApp,
  more: string[] = [],
): Promise<void> {
  const wanted = gatheringsToFind(store.get(), more);
  for (let from = 0; from < wanted.length; from += FIND_AT_ONCE) {
    const answer = await publicCalls.loadEventsById(
      wanted.slice(from, from + FIND_AT_ONCE),
      services.fetch,
    );
    if (!answer.ok || store.closed) return;
    store.update((s) => withGatheringsFound(s, answer.data.events));
  }
}

async function refreshCopy({ store, services }: MemberApp): Promise<void> {
  const answer = await calls.loadCopy(services.fetch);
  if (!answer.ok || store.closed) return;
  store.update((s) => withCopy(s, answer.data));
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
  const answer = await calls.loadSession(stored.token, services.fetch);
  if (store.closed) return;
  if (answer.ok) {
    store.update((s) => withSessionAnswer(s, asked, stored, answer.data));
  } else if (answer.kind === "refused" && answer.status === 401) {
    store.update((s) => withSessionExpired(s, asked));
  }
}

/** The wait lists the member is on, and any seat that opened up for them since. */
async function refreshWaits(app: MemberApp): Promise<void> {
  const { store, services } = app;
  // Side by side with the others: the session comes in with the restore.
  await app.restored;
  if (store.closed) return;
  const token = store.get().session?.token;
  if (!token) return;
  const answer = await calls.loadWaits(token, services.fetch);
  if (!answer.ok || store.closed) return;
  store.update((s) => withWaits(s, answer.data));
}

async function refreshPosts({ store, services }: MemberApp): Promise<void> {
  const answer = await publicCalls.loadCircle(services.fetch);
  if (!answer.ok || store.closed) return;
  store.update((s) => withPosts(s, answer.data));
}

async function refreshFaces({ store, services }: MemberApp): Promise<void> {
  const answer = await publicCalls.loadFaces(services.fetch);
  if (!answer.ok || store.closed) return;
  store.update((s) => withFaces(s, answer.data));
}

/** Runs the loads side by side, then starts the standing check without waiting. */
export async function refresh(app: MemberApp): Promise<void> {
  const loads = [
    refreshGatherings,
    refreshCopy,
    refreshSession,
    refreshWaits,
    refreshPosts,
    refreshFaces,
  ];
  await Promise.all(
    loads.map(async (load) => {
      try {
        await load(app);
      } catch {
        // A load that trips over a strange answer skips itself only.
      }
    }),
  );
  try {
    await findGatherings(app);
  } catch {
    // Skips itself only, as the loads do.
  }
  void checkStanding(app);
}

/** Takes back the passes the host released, and says so. */
export async function checkStanding({ store, services }: MemberApp): Promise<void> {
  try {
    const ids = passIds(store.get().passes);
    if (ids.length === 0) return;
    const answer = await calls.loadStanding(ids, services.fetch);
    if (!answer.ok || store.closed) return;
    const { standing } = answer.data;
    store.update((s) => withReleased(s, standing));
  } catch {
    // Ends silently.
  }
}

/** The page of past gatherings before those listed; a failure says so and changes nothing. */
export async function showEarlierGatherings(app: MemberApp): Promise<void> {
  const { store, services } = app;
  const asked = store.get().earlierGatherings;
  if (asked === null || store.get().loadingEarlier) return;
  store.update(withEarlierAsked);
  let answer: Awaited<ReturnType<typeof publicCalls.loadEarlierEvents>> | null = null;
  try {
    answer = await publicCalls.loadEarlierEvents(asked, services.fetch);
  } finally {
    if (!store.closed) {
      const page = answer?.ok ? answer.data : null;
      store.update((s) => withEarlierGatherings(s, asked, page));
      if (!page) showToast(app, MESSAGES.earlierNotLoaded);
    }
  }
}

/** The gathering's own memories, which the Circle's latest posts may no longer hold. */
export async function loadMemories({ store, services }: MemberApp, eventId: string): Promise<void> {
  try {
    const answer = await publicCalls.loadMemories(eventId, services.fetch);
    if (!answer.ok || store.closed) return;
    store.update((s) => withMemories(s, eventId, answer.data));
  } catch {
    // The Circle's own memories stay shown.
  }
}
