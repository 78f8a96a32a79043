import { useState } from "preact/hooks";

export interface ConsoleHeaderProps {
  title: string;
  /** Ends once this tablet is signed out; the header shows it is working until then. */
  signOut: () => void | Promise<void>;
  /** The small line above the title; the Door screen names itself in it. */
  overline?: string;
}

/** Above every tab; the Door screen keeps the same two links in its own. */
export function ConsoleHeader({ title, signOut, overline = "Marivel" }: ConsoleHeaderProps) {
  const [leaving, setLeaving] = useState(false);
  const leave = async () => {
    if (leaving) return;
    setLeaving(true);
    try {
      await signOut();
    } finally {
      setLeaving(false);
    }
  };
  return (
    <header class="console-header">
      <div class="console-heading">
        <p class="console-overline">{overline}</p>
        <h1>{title}</h1>
      </div>
      <nav class="console-header-links" aria-label="Marivel">
        <a href="/app">Marivel home</a>
        <a href="/app?tab=you">Your account</a>
        <button
          type="button"
          class="kit-link-button"
          aria-disabled={leaving ? "true" : undefined}
          onClick={() => void leave()}
        >
          {leaving && <span class="kit-spinner" aria-hidden="true" />}
          {leaving ? "Signing out…" : "Sign out"}
        </button>
      </nav>
    </header>
  );
}
