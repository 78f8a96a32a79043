// Services of the native phone shell. The Capacitor plugins are loaded only on
// first use inside the shell, so an ordinary browser never downloads them.

import { openInNewWindow } from "./new-window";

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * True inside the native shell. The shell injects `Capacitor` on the page, so
 * reading that global keeps `@capacitor/core` out of the browser bundle.
 */
export function isNative(): boolean {
  try {
    const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
    return cap?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** Shows an outside address: over the app inside the shell, else in a new tab. */
export function openExternalLink(url: string): void {
  if (!isNative()) {
    openInNewWindow(url);
    return;
  }
  import("@capacitor/browser")
    .then(({ Browser }) => Browser.open({ url, presentationStyle: "popover" }))
    .catch(() => openInNewWindow(url));
}

export interface DeepLink {
  eventId: string;
  sessionId: string | null;
}

/** The gathering and payment session an address carries, or null without `event`. */
export function readDeepLink(url: string): DeepLink | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const eventId = parsed.searchParams.get("event");
  if (!eventId) return null;
  // An empty session_id is as good as none.
  return { eventId, sessionId: parsed.searchParams.get("session_id") || null };
}

const noop = () => {};

/**
 * Reports every address the shell hands to the running app that names a
 * gathering. Answers a remover once registered; in a browser it does nothing.
 */
export async function listenForDeepLinks(
  cb: (eventId: string, sessionId: string | null) => void,
): Promise<() => void> {
  if (!isNative()) return noop;
  try {
    const { App } = await import("@capacitor/app");
    const handle = await App.addListener("appUrlOpen", (event) => {
      const link = readDeepLink(event?.url ?? "");
      if (link) cb(link.eventId, link.sessionId);
    });
    return () => {
      handle.remove().catch(noop);
    };
  } catch {
    return noop;
  }
}
