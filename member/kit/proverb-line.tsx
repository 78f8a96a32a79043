/*
 * Draws a proverb after a decorative mark, with the fallback words when `text` is missing or
 * empty.
 */
import "./kit.css";
import { SITE_COPY_FALLBACKS } from "../../foundation/words";

export function ProverbLine({ text }: { text?: string }) {
  return (
    <p class="kit-proverb">
      <span class="kit-proverb-mark" aria-hidden="true">
        ❦
      </span>
      <em>{text || SITE_COPY_FALLBACKS.proverb}</em>
    </p>
  );
}
