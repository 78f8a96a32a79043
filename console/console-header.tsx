export interface ConsoleHeaderProps {
  title: string;
  signOut: () => void;
  /** The small line above the title; the Door screen names itself in it. */
  overline?: string;
}

/** Above every tab; the Door screen keeps the same two links in its own. */
export function ConsoleHeader({ title, signOut, overline = "Marivel" }: ConsoleHeaderProps) {
  return (
    <header class="console-header">
      <div class="console-heading">
        <p class="console-overline">{overline}</p>
        <h1>{title}</h1>
      </div>
      <nav class="console-header-links" aria-label="Marivel">
        <a href="/app">Marivel home</a>
        <a href="/app?tab=you">Your account</a>
        <button type="button" class="kit-link-button" onClick={signOut}>
          Sign out
        </button>
      </nav>
    </header>
  );
}
