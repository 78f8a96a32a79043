// Opening an outside address in a new tab, apart from the phone shell's services, so a
// page that never runs in the shell (the landing page) loads nothing of the shell's.

/** Opens `url` in a new tab, with no opener handle and no referrer. */
export function openInNewWindow(url: string): void {
  try {
    globalThis.window?.open(url, "_blank", "noopener,noreferrer");
  } catch {
    // Nothing more to try; callers never wait on this.
  }
}
