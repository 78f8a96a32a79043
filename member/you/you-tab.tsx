import type { Profile, Session } from "../../foundation/records";
import { SectionHeading } from "../kit/section-heading";

export interface YouTabProps {
  profile: Profile | null;
  session: Session | null;
  onSignOut: () => void;
}

export function YouTab({ profile, session, onSignOut }: YouTabProps) {
  return (
    <section class="gate-placeholder">
      <SectionHeading title="You" sub="Your seat, your people, your card." />
      {profile && <p class="you-name">{profile.name}</p>}
      {session?.email && <p>Signed in as {session.email}</p>}
      <button type="button" class="kit-button kit-button-quiet" onClick={onSignOut}>
        Sign out
      </button>
    </section>
  );
}
