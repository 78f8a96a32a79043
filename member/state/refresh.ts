// The refresh from the community server and the standing check. Every load
// stands alone: a failure skips only that load, and nothing is shown for it.

import * as publicCalls from "../../foundation/public-calls";
import * as calls from "../api/calls";
import type { MemberApp } from "./services";
import {
  passIds,
  withCopy,
  withFaces,
  withGatherings,
  withPosts,
  withReleased,
  withSessionAnswer,
  withSessionExpired,
  withWaits,
} from "./transitions";

async function refreshGatherings({ store, services }: MemberApp): Promise<void> {
  const answer = await publicCalls.loadEvents(services.fetch);
  if (!answer.ok || store.closed) return;
  store.update((s) => withGatherings(s, answer.data));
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
