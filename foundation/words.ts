// Built-in words that stand in while the community server gives none. The server
// and every front-end read them from here, so the founder's grey "original
// wording" in Settings is exactly what readers show.

/** Shown wherever the copy's `price` is empty or absent. */
export const MEMBERSHIP_PRICE_WORDS = "$20 a year";

/** Empty means the membership payment link isn't live yet. */
export const DEFAULT_JOIN_URL = "";

/** The founder's site words, in the order Settings lists them. */
export const SITE_COPY_KEYS = [
  "headline",
  "welcome",
  "proverb",
  "price",
  "membership",
  "landingHeadline",
  "landingIntro",
  "storyQuote",
  "founderMessage",
  "gatheringsHeading",
  "gatheringsIntro",
] as const;

export type SiteCopyKey = (typeof SITE_COPY_KEYS)[number];

export type SiteCopy = Partial<Record<SiteCopyKey, string>>;

const DEFAULT_ELDER = "your elder";

/** The Home welcome after "Welcome back, {name}." when the founder has set none. */
export function builtInWelcome(caringFor = ""): string {
  const elder = caringFor.trim() || DEFAULT_ELDER;
  return `However you arrived today — tired, tender, holding it together — there's a seat here for you and for ${elder}.`;
}

/**
 * The membership line when the founder has set none. A paid-up member is
 * thanked for their own money; everyone else is told what it would do.
 */
export function builtInMembershipLine(priceWords = MEMBERSHIP_PRICE_WORDS, paidUp = false): string {
  const price = priceWords.trim() || MEMBERSHIP_PRICE_WORDS;
  const lead = paidUp ? `Your ${price}` : price;
  const thanks = paidUp ? " Thank you." : "";
  return `${lead} keeps the gatherings going — the room, the blooms on the table, and the meal for someone who couldn't otherwise come.${thanks}`;
}

export const SITE_COPY_FALLBACKS: Record<SiteCopyKey, string> = {
  headline: "Honor your elders while they're still here.",
  welcome: builtInWelcome(),
  proverb: "However far the stream flows, it never forgets its source.",
  price: MEMBERSHIP_PRICE_WORDS,
  membership: builtInMembershipLine(),
  landingHeadline: "Honor loved ones while they're here.",
  landingIntro:
    "Marivel is a small membership community for family caregivers and the elders they love. We gather for brunches by the water, dinners at one long table, and an hour of honest talk when the week has been heavy.",
  storyQuote: "Caring for someone you love is beautiful, heavy work — and it can be lonely work.",
  founderMessage:
    "Marivel exists so that caring for someone you love is never lonely work. It was founded by Tamsel Orlesby of Bramwick, who is caring for her own grandmother. We gather caregivers and elders around tables in and near Ostmere — to eat well, to be seen, and to honor our elders while they are still here.",
  gatheringsHeading: "Come sit with us",
  gatheringsIntro: "Come to one before you decide anything. The brunch is free — bring your elder.",
};

export function isSiteCopyKey(key: unknown): key is SiteCopyKey {
  return typeof key === "string" && (SITE_COPY_KEYS as readonly string[]).includes(key);
}

/** The founder's words for a key, or the built-in words while they are empty. */
export function copyText(copy: SiteCopy | null | undefined, key: SiteCopyKey): string {
  const value = copy?.[key];
  return typeof value === "string" && value.trim() !== "" ? value : SITE_COPY_FALLBACKS[key];
}
