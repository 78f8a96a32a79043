import { copyText } from "../../foundation/words";
import type { CopyRecord, Profile } from "../api/records";
import { ProverbLine } from "../kit/proverb-line";
import { SectionHeading } from "../kit/section-heading";

export function HomeTab({ profile, copy }: { profile: Profile | null; copy: CopyRecord }) {
  const firstName = (profile?.name ?? "").split(" ")[0];
  return (
    <section class="gate-placeholder">
      <SectionHeading title={`Welcome back, ${firstName}.`} sub="There's a seat here for you." />
      <p>{copyText(copy, "headline")}</p>
      <ProverbLine text={copy.proverb} />
    </section>
  );
}
