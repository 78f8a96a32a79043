// What the You tab says about standing and membership: plain rules of the session,
// the profile, the copy and the clock, which is passed in.

import type { Profile, Session } from "../../foundation/records";
import { builtInMembershipLine, MEMBERSHIP_PRICE_WORDS } from "../../foundation/words";

const DAY_MS = 86_400_000;
/** From this many days ahead an active member is reminded to renew. */
const RENEWAL_NOTICE_DAYS = 30;

export function standingLabel(profile: Profile | null, session: Session | null): string {
  if (profile?.founding) return "Founding member";
  switch (session?.member?.status) {
    case "active":
      return "Member in good standing";
    case "comped":
      return "Member — our guest";
    case "lapsed":
      return "Membership lapsed";
    case "paused":
      return "Membership paused";
    default:
      return "Member";
  }
}

export interface Renewal {
  /** "September 26, 2027", in the device's own zone. */
  date: string;
  /** Whole days from the clock, halves rounded up. */
  days: number;
}

export function renewalOf(renewsAt: string | undefined, clock: number): Renewal | null {
  const at = renewsAt ? Date.parse(renewsAt) : Number.NaN;
  if (Number.isNaN(at)) return null;
  const date = new Date(at).toLocaleDateString("en-US", {
    month: "long",
    day: "numeric",
    year: "numeric",
  });
  // Math.round takes halves upward, as the notice wants; `+ 0` turns -0 into 0.
  return { date, days: Math.round((at - clock) / DAY_MS) + 0 };
}

export function renewalNotice({ date, days }: Renewal): string {
  if (days > 1) return `Your year is up in ${days} days — ${date}.`;
  if (days === 1) return "Your year is up tomorrow.";
  if (days === 0) return "Your year is up today.";
  return `Your year was up ${date}.`;
}

export function priceWords(price: string | undefined): string {
  return price?.trim() || MEMBERSHIP_PRICE_WORDS;
}

export interface MembershipCard {
  /** How the main line reads: gold for a reminder, sage when all is well, clay when not. */
  tone: "gold" | "sage" | "clay" | "plain";
  text: string;
  /** The join action's words, when the card offers it. */
  button?: string;
  /** A small line under the button. */
  note?: string;
  /** The founder's membership words under a paid-up line. */
  more?: string;
}

export interface MembershipInput {
  session: Session | null;
  profile: Profile | null;
  copy: { price?: string; membership?: string; joinUrl: string };
  clock: number;
}

export function membershipCard({ session, profile, copy, clock }: MembershipInput): MembershipCard {
  const status = session?.member?.status;
  const renewal = renewalOf(session?.member?.renewsAt, clock);
  const price = priceWords(copy.price);
  const renew = `Renew — ${price}`;
  const membership = copy.membership?.trim();

  if (status === "active" && renewal && renewal.days <= RENEWAL_NOTICE_DAYS) {
    return {
      tone: "gold",
      text: `${renewalNotice(renewal)} Renew now and your seat never skips a beat.`,
      button: renew,
      note: "Paying by card online? It may renew on its own — this is just so nothing catches you out.",
    };
  }
  if (status === "active" || status === "comped") {
    let text = "You're paid up.";
    if (status === "comped") text = "You're our guest — nothing owed.";
    else if (renewal) text = `You're paid up. Renews ${renewal.date}.`;
    return { tone: "sage", text, more: membership || builtInMembershipLine(price, true) };
  }
  if (status === "lapsed") {
    const due = renewal ? ` — it was due ${renewal.date}` : "";
    return {
      tone: "clay",
      text: `Your membership has lapsed${due}. We'd love to keep your seat.`,
      button: renew,
    };
  }
  if (status === "paused") {
    return {
      tone: "clay",
      text: "Your membership is paused. Come back whenever you're ready.",
      button: renew,
    };
  }
  return {
    tone: "plain",
    text: membership || builtInMembershipLine(price, false),
    button: profile?.founding ? "Renew membership" : "Join Marivel",
    note: copy.joinUrl ? undefined : "Membership link isn't live yet — nothing will be charged.",
  };
}
