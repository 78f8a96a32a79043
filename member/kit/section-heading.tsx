/*
 * Draws a section's title, with a line beneath when `sub` isn't empty.
 */
import "./kit.css";
export function SectionHeading({ title, sub }: { title: string; sub?: string }) {
  return (
    <div class="kit-section-heading">
      <h2>{title}</h2>
      {sub && <p>{sub}</p>}
    </div>
  );
}
