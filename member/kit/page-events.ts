// The page's own timers and its coming back into view, for the apps' services to hand
// in; only called from effects, never while rendering.

export type Remove = () => void;

export function every(ms: number, cb: () => void): Remove {
  const id = setInterval(cb, ms);
  return () => clearInterval(id);
}

/** Called each time the page comes back into view. */
export function onVisible(cb: () => void): Remove {
  const listener = () => {
    if (pageVisible()) cb();
  };
  document.addEventListener("visibilitychange", listener);
  return () => document.removeEventListener("visibilitychange", listener);
}

export function onFocus(cb: () => void): Remove {
  window.addEventListener("focus", cb);
  return () => window.removeEventListener("focus", cb);
}

export function pageVisible(): boolean {
  return document.visibilityState === "visible";
}
