// Start-up: the refresh, its triggers and the restore run side by side; the
// restore then hands over to the address parameters, in their fixed order.

import type { KeyedStore } from "../../foundation/device-keys";
import { findGathering } from "../../foundation/gathering";
import type { Profile } from "../../foundation/records";
import * as calls from "../api/calls";
import { isTabId } from "../tabs";
import { loadRefresh, MESSAGES, refresh, setTab, showToast, verifySignIn } from "./actions";
import { createMemberStore } from "./member-state";
import { issueTicket } from "./seat-actions";
import type { MemberApp, MemberServices, Remove } from "./services";
import { withClock, withGatheringOpened, withModerator, withRestored } from "./transitions";

const HOUR = 3_600_000;
const DEVICE_KEY_LENGTH = 32;

/** Up to 32 ASCII letters and digits, from a UUID when the platform has one. */
export function makeDeviceKey(services: Pick<MemberServices, "randomUUID" | "now" | "random">) {
  let raw = "";
  try {
    raw = services.randomUUID?.() ?? "";
  } catch {
    raw = "";
  }
  if (!raw) raw = `${services.now()}${services.random()}`;
  return raw.replace(/[^A-Za-z0-9]/g, "").slice(0, DEVICE_KEY_LENGTH);
}

/** Reads the nine keys in one parallel step and takes them in. */
export async function restore(app: MemberApp): Promise<boolean> {
  const { store, services } = app;
  const d = store.device;
  const [
    profile,
    reserved,
    passes,
    hearted,
    storedKey,
    mine,
    memberPromise,
    session,
    consoleToken,
  ] = await Promise.all([
    d.read("ag_profile_v2"),
    d.read("ag_reserved"),
    d.read("ag_tickets"),
    d.read("ag_hearted"),
    d.read("ag_device"),
    d.read("ag_mine"),
    d.read("ag_member_promise"),
    d.read("ag_session"),
    d.read("ag_door"),
  ]);
  if (store.closed) return false;

  const deviceKey = storedKey || makeDeviceKey(services);
  const restored = { profile, session, reserved, passes, hearted, deviceKey, mine, memberPromise };
  store.update((s) => withRestored(s, restored), { keep: false });
  // Made once per device, kept from then on.
  if (!storedKey) void d.write("ag_device", deviceKey);

  // Its code comes only for a device that holds a pass to ask about.
  if (Object.keys(store.get().passes).length > 0) {
    void loadRefresh().then(
      (later) => later.checkStanding(app),
      () => {},
    );
  }
  if (consoleToken) void checkModerator(app, consoleToken);
  return true;
}

/** Only the founder's console token makes the member app a moderator. */
export async function checkModerator({ store, services }: MemberApp, token: string) {
  const answer = await calls.checkModerator(token, services.fetch);
  if (store.closed || !answer.ok) return;
  if (!answer.data.signedIn || answer.data.role !== "admin") return;
  store.update((s) => withModerator(s, token));
}

/** `event` (with `session_id`), `signin_token`, `tab`: in that order, each awaited. */
export async function handleAddress(app: MemberApp): Promise<void> {
  const { store, services } = app;
  const { pathname, search } = services.address();
  const query = new URLSearchParams(search);

  const eventId = query.get("event");
  if (eventId !== null) {
    services.replaceAddress(pathname);
    await followEvent(app, eventId, query.get("session_id"));
  }

  const signinToken = query.get("signin_token");
  if (signinToken !== null && !store.closed) {
    services.replaceAddress(pathname);
    const outcome = await verifySignIn(app, signinToken);
    if (outcome === "failed" && !store.closed) showToast(app, MESSAGES.signInLinkFailed);
  }

  const tab = query.get("tab");
  if (isTabId(tab) && !store.closed) {
    services.replaceAddress(pathname);
    setTab(app, tab);
  }
}

/**
 * An address naming a gathering. A return from payment asks for its ticket; otherwise,
 * once the first load has had its say about which gatherings there are, demo mode
 * practises a ticketed gathering's ticket, and an invitation or a calendar link just
 * opens the gathering.
 */
export async function followEvent(
  app: MemberApp,
  eventId: string,
  sessionId: string | null,
): Promise<void> {
  const { store } = app;
  const name = () => store.get().profile?.name;
  if (sessionId) {
    await issueTicket(app, eventId, name(), sessionId);
    return;
  }
  if (!findGathering(store.get().gatherings, eventId)) await app.refreshed;
  if (store.closed) return;
  // A gathering older than the list's pages is read by itself.
  if (!findGathering(store.get().gatherings, eventId)) {
    try {
      await (await loadRefresh()).findGatherings(app, [eventId]);
    } catch {
      // Without the code to read it, the gathering is one the list doesn't know.
    }
  }
  if (store.closed) return;
  const gathering = findGathering(store.get().gatherings, eventId);
  if (gathering && !gathering.free && store.get().session?.demo) {
    await issueTicket(app, eventId, name(), null);
  } else if (gathering) {
    store.update((s) => withGatheringOpened(s, gathering));
  } else {
    showToast(app, MESSAGES.unknownGathering);
  }
}

/** Hourly, on becoming visible and on focus: move the clock on, then refresh. */
export function startTriggers(app: MemberApp): Remove {
  const run = () => {
    app.store.update((s) => withClock(s, app.services.now()));
    void refresh(app);
  };
  const removers = [
    app.services.every(HOUR, run),
    app.services.onVisible(run),
    app.services.onFocus(run),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}

/**
 * One deep-link registration. Ending it before the shell has answered removes
 * it as soon as the answer comes.
 */
function register(app: MemberApp): Remove {
  let ended = false;
  let remove: Remove | null = null;
  app.services
    .listenForDeepLinks((eventId, sessionId) => {
      if (ended) return;
      void followEvent(app, eventId, sessionId);
    })
    .then((r) => {
      if (ended) r();
      else remove = r;
    })
    .catch(() => {});
  return () => {
    ended = true;
    remove?.();
    remove = null;
  };
}

/** Listens while ready with a profile; renewed whenever the profile changes. */
export function watchDeepLinks(app: MemberApp): Remove {
  let profile: Profile | null = null;
  let end: Remove | null = null;
  const follow = () => {
    const s = app.store.get();
    const wanted = s.ready ? s.profile : null;
    if (wanted === profile) return;
    profile = wanted;
    end?.();
    end = wanted ? register(app) : null;
  };
  const unsubscribe = app.store.subscribe(follow);
  follow();
  return () => {
    unsubscribe();
    end?.();
    end = null;
  };
}

export interface StartedApp {
  app: MemberApp;
  close: Remove;
  /**
   * Settles once the first refresh and the restore with its address parameters have
   * ended; the standing checks they start run on by themselves. Never rejects.
   */
  started: Promise<void>;
}

/** Opens the member app's state: everything started, one function to close it. */
export function startMemberApp(device: KeyedStore, services: MemberServices): StartedApp {
  const store = createMemberStore(device, services.now());
  let restoredDone: () => void = () => {};
  const app: MemberApp = {
    store,
    services,
    restored: new Promise<void>((resolve) => {
      restoredDone = resolve;
    }),
  };

  const shown = services.firstScreenShown?.();
  const refreshed = shown
    ? shown.then(() => (store.closed ? undefined : refresh(app)))
    : refresh(app);
  app.refreshed = refreshed.then(
    () => {},
    () => {},
  );
  const stopTriggers = startTriggers(app);
  const stopLinks = watchDeepLinks(app);
  const addressed = restore(app)
    .then((ok) => {
      restoredDone();
      if (ok) return handleAddress(app);
    })
    .catch(() => restoredDone());

  return {
    app,
    started: Promise.all([refreshed, addressed]).then(
      () => {},
      () => {},
    ),
    close() {
      stopTriggers();
      stopLinks();
      store.close();
      restoredDone();
    },
  };
}
