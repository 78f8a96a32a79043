/*
 * Draws its children in a span whose tone class is `tone-sand` unless told otherwise.
 */
import "./kit.css";
import type { ComponentChildren } from "preact";

export type PillTone = "sand" | "free" | "gold" | "clay";

export function Pill({
  tone = "sand",
  children,
}: {
  tone?: PillTone;
  children?: ComponentChildren;
}) {
  return <span class={`kit-pill tone-${tone}`}>{children}</span>;
}
