/*
 * Shows a photo from `src`, or a placeholder block when `src` is null, missing or empty. The image
 * gets its `is-loaded` class from its own load event.
 */
import "./kit.css";
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { photoUrl } from "../../foundation/server-url";

export interface PhotoProps {
  src?: string | null;
  class?: string;
  /**
   * Drawn only in the placeholder; ignored when there is a photo.
   */
  children?: ComponentChildren;
}

/** The photo fading in once loaded, or the warm placeholder with its content. */
export function PhotoOrPlaceholder({ src, class: className = "", children }: PhotoProps) {
  const [loaded, setLoaded] = useState(false);
  if (src) {
    return (
      <div class={`kit-photo ${className}`}>
        <img
          src={photoUrl(src)}
          alt=""
          class={loaded ? "is-loaded" : ""}
          onLoad={() => setLoaded(true)}
        />
      </div>
    );
  }
  return <div class={`kit-photo kit-placeholder ${className}`}>{children}</div>;
}
