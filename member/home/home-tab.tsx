import type { Profile } from "../../foundation/records";
import { copyText } from "../../foundation/words";
import { ProverbLine } from "../kit/proverb-line";
import { SectionHeading } from "../kit/section-heading";
import type { CopyRecord } from "../state/member-state";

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
