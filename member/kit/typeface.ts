/**
 * On the pages whose styles come inside the HTML, the build holds the typeface's styles
 * back (`media="print"`), so the font's bytes don't compete with the first screen on a slow
 * line. They are let in once that screen is painted; the fallback is sized to Inter's
 * measure, so text barely moves when Inter arrives.
 */
export function letTypefaceIn(): void {
  const held = document.querySelectorAll<HTMLLinkElement>("link[data-typeface]");
  if (held.length === 0) return;
  const letIn = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        for (const link of held) link.media = "all";
      }, 0),
    );
  if (document.readyState === "complete") letIn();
  else window.addEventListener("load", letIn, { once: true });
}
