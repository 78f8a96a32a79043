import { SectionHeading } from "../kit/section-heading";

export function CircleTab() {
  return (
    <section class="gate-placeholder">
      <SectionHeading title="Circle" sub="What you're carrying, and what's carrying you." />
      <p>This is where members carry each other. The circle opens here soon.</p>
    </section>
  );
}
