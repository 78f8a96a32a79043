/** How to scroll for someone who asked for less motion: at once, not gliding. */
export function scrollMotion(): ScrollBehavior {
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ? "auto" : "smooth";
}
