import type { ComponentChildren } from "preact";

export const COMMUNITY_LINE = "Marivel · a Bramwick community · Ostmere, CA";

/** The links under every public page; the joint differs between the landing and legal pages. */
export function SiteFooter({ joint, children }: { joint: string; children?: ComponentChildren }) {
  return (
    <footer class="site-footer">
      {children}
      <p>{COMMUNITY_LINE}</p>
      <p>
        <a href="/terms">Terms of Service</a>
        {joint}
        <a href="/privacy">Privacy Policy</a>
      </p>
    </footer>
  );
}
