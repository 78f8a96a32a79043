import { SectionHeading } from "../kit/section-heading";

export function FacesTab() {
  return (
    <section class="gate-placeholder">
      <SectionHeading
        title="Vovu Revu"
        sub="Our elders, honored out loud. They get their due while they're still here."
      />
      <p>The wall of our elders is going up. Come back soon to see who's on it.</p>
    </section>
  );
}
