import type { ComponentChildren } from "preact";
import { MarkBadge } from "../mark";
import { SiteFooter } from "../site-footer";

/** Both legal pages carry the same date; change them together. */
export const LAST_UPDATED = "August 19, 2026";

export const CLOSING_LINE =
  "Questions about any of this? Find Tamsel at any gathering and ask her in person — a real person reads and answers every one.";

/** The common form of the legal pages: header, one centred article, footer. */
export function LegalLayout({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <div class="legal">
      <header class="site-header legal-header">
        <a class="brand" href="/" aria-label="Marivel home">
          <MarkBadge />
          Marivel
        </a>
        <a class="button quiet" href="/">
          Back to Marivel
        </a>
      </header>
      <main class="legal-main">
        <article class="legal-article">
          <h1>{title}</h1>
          <p class="legal-date">Last updated {LAST_UPDATED}</p>
          {children}
          <p class="legal-closing">{CLOSING_LINE}</p>
        </article>
      </main>
      <SiteFooter joint=" · " />
    </div>
  );
}
