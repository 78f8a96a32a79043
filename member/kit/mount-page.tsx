import { type ComponentChild, hydrate, render } from "preact";

/** Hydrates markup that the build pre-rendered, or renders afresh when there is none. */
export function mountPage(view: ComponentChild, rootId = "root"): void {
  const root = document.getElementById(rootId);
  if (!root) return;
  if (root.firstElementChild) hydrate(view, root);
  else render(view, root);
}
