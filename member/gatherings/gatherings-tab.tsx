import { SectionHeading } from "../kit/section-heading";

export function GatheringsTab() {
  return (
    <section class="gate-placeholder">
      <SectionHeading title="Gatherings" sub="Founder-hosted, close to home, and made for two." />
      <p>The table is being set. Everything ahead, and everywhere we've been, will gather here.</p>
    </section>
  );
}
