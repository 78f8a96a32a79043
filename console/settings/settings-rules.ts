// The Settings tab's tables and rules, apart from its views: the sections, the site
// copy boxes, the three Stripe secrets and what their buttons do.

import type {
  PaymentStatuses,
  SecretStatus,
  SettingsRecord,
} from "../../foundation/console-records";
import type { SiteCopyKey } from "../../foundation/words";
import type { SettingsChange } from "../calls";

/**
 * The ids are internal and differ from what is shown: "payments" appears under the chip "Stripe".
 */
export type SectionId = "words" | "website" | "membership" | "payments" | "circle" | "door";

export const SECTIONS: readonly { id: SectionId; chip: string; heading: string }[] = [
  { id: "words", chip: "Words", heading: "The words" },
  { id: "website", chip: "Website", heading: "The website" },
  { id: "membership", chip: "Membership", heading: "Membership" },
  { id: "payments", chip: "Stripe", heading: "Stripe" },
  { id: "circle", chip: "Circle", heading: "The circle" },
  { id: "door", chip: "Door crew", heading: "Door crew" },
];

/**
 * The sections made of copy boxes. COPY_SECTIONS is a Record over this type, so a new member won't
 * compile until it has an entry there.
 */
export type CopySectionId = "words" | "website" | "membership";

/**
 * One box of site copy. Its key both finds the current value in the record's copy and names the
 * entry in the save's body.
 */
export interface CopyField {
  key: SiteCopyKey;
  label: string;
  hint: string;
  /**
   * The height of the text box in rows; the headline's 2 ends up as rows="2".
   */
  lines: number;
  note?: string;
}

export interface CopySection {
  intro: string;
  fields: readonly CopyField[];
  button: string;
  saved: string;
}

/** {site} in the Website line stands for the public website's host name. */
export const COPY_SECTIONS: Record<CopySectionId, CopySection> = {
  words: {
    intro:
      "These change the app for everyone, the next time it opens. Leave a field empty to keep the original wording — it's shown in grey.",
    fields: [
      { key: "headline", label: "The headline", hint: "On the Home photo", lines: 2 },
      { key: "welcome", label: "The welcome", hint: "After “Welcome back, <name>.”", lines: 3 },
      { key: "proverb", label: "The proverb", hint: "Home and Gatherings", lines: 2 },
    ],
    button: "Save the words",
    saved: "Saved. Every phone sees the new words next time the app opens.",
  },
  website: {
    intro:
      "What {site} says to someone who isn't a member yet — your story, in your words. Leave a field empty to keep the original wording, shown in grey.",
    fields: [
      { key: "landingHeadline", label: "The big headline", hint: "Top of the website", lines: 2 },
      { key: "landingIntro", label: "The introduction", hint: "Under the headline", lines: 4 },
      {
        key: "storyQuote",
        label: "The story's first line",
        hint: "Large, on the colored band",
        lines: 2,
      },
      {
        key: "founderMessage",
        label: "The founder's message",
        hint: "Beside your portrait",
        lines: 6,
      },
      {
        key: "gatheringsHeading",
        label: "The gatherings heading",
        hint: "Above the event cards",
        lines: 1,
      },
      {
        key: "gatheringsIntro",
        label: "The gatherings welcome",
        hint: "Under that heading",
        lines: 2,
      },
    ],
    button: "Save the website's words",
    saved: "Saved. The website says it now — go have a look.",
  },
  membership: {
    intro:
      "What the app says about membership — the price as words, and the line about what the money does. The checkout itself lives under Stripe.",
    fields: [
      {
        key: "price",
        label: "The membership price",
        hint: "e.g. “$20 a year”",
        lines: 1,
        note: "Words only — what the card is actually charged is set on the Stripe Payment Link. If the price truly changes, change it there too.",
      },
      {
        key: "membership",
        label: "The membership line",
        hint: "What the money does",
        lines: 3,
        note: "Shown under the price on the You tab and the website.",
      },
    ],
    button: "Save membership",
    saved: "Saved. Every phone sees the new membership words next time the app opens.",
  },
};

/** What a copy box shows in grey while it is empty. */
export function copyPlaceholder(fallback: string): string {
  // An empty fallback counts as none: || passes over "" where ?? would keep it and leave the box
  // blank.
  return fallback || "Your own words";
}

/** A section's save sends every box of the section exactly as typed. */
export function copyChange(
  section: CopySectionId,
  copy: SettingsRecord["copy"],
): Partial<Record<SiteCopyKey, string>> {
  // Reads the edited values for this section's keys, so unsaved edits in another section are not
  // sent. Nothing is trimmed or skipped: "words" with one edited box gives { headline: "  Come in.
  // ", welcome: "", proverb: "" }, where "" means the original wording is kept.
  return Object.fromEntries(COPY_SECTIONS[section].fields.map((f) => [f.key, copy[f.key].value]));
}

// ---- Stripe -------------------------------------------------------------------

export type SecretName = keyof PaymentStatuses;

/**
 * One Stripe value as data: its card's words, whether it needs the passcode, and how its request
 * body is built. The name must be a key of PaymentStatuses, since its status and its draft are
 * looked up by it.
 */
export interface SecretField {
  name: SecretName;
  label: string;
  explanation: string;
  placeholder: string;
  /** Replacing or clearing it asks for the admin passcode. */
  guarded: boolean;
  /** The body of a save; empty text disconnects. */
  change: (value: string, confirmPasscode: string) => SettingsChange;
  /**
   * Shown once a save of non-empty text succeeds; clearedNote is its counterpart for a save of
   * empty text.
   */
  savedNote: string;
  clearedNote: string;
}

/**
 * The order is relied on by the tests: the link comes first, the secret key second, the webhook
 * secret third.
 */
export const SECRET_FIELDS: readonly SecretField[] = [
  {
    name: "membershipUrl",
    label: "Membership link",
    explanation:
      "The Payment Link for the yearly membership. In Stripe: Payment Links → your membership link → copy.",
    placeholder: "https://buy.stripe.com/…",
    guarded: false,
    // Takes one parameter and lets the passcode argument drop, so the passcode never enters this
    // body.
    change: (membershipUrl) => ({ membershipUrl }),
    savedNote: "Saved — every Join button now opens this link.",
    clearedNote: "Link cleared — joining is back in demo mode.",
  },
  {
    name: "secretKey",
    label: "Secret key",
    explanation:
      "Lets the app confirm payments and read earnings. In Stripe: Developers → API keys.",
    placeholder: "sk_live_…",
    guarded: true,
    // The parameter names become the body's keys through the shorthand, so renaming one changes
    // what is sent.
    change: (stripeSecretKey, confirmPasscode) => ({ stripeSecretKey, confirmPasscode }),
    savedNote: "Secret key saved. It won't be shown again.",
    clearedNote: "Secret key cleared — Stripe is disconnected.",
  },
  {
    name: "webhookSecret",
    label: "Webhook signing secret",
    explanation:
      "Lets Stripe add new members to the roll by itself. The button above sets it up automatically — this box is only for pasting one by hand.",
    placeholder: "whsec_…",
    guarded: true,
    change: (stripeWebhookSecret, confirmPasscode) => ({ stripeWebhookSecret, confirmPasscode }),
    savedNote: "Webhook secret saved. It won't be shown again.",
    clearedNote: "Webhook secret cleared.",
  },
];

/**
 * The environment is asked about first, so a value that is both saved and set there reads as the
 * developer's.
 */
export function secretStatusLine(status: SecretStatus): string {
  if (status.fromEnv) return "Connected by your developer.";
  if (status.saved) return "Saved and in use.";
  return "Not connected yet.";
}

/** Entry, or the admin passcode asked before a saved secret is replaced or cleared. */
export type SecretMode = "entry" | "replacing" | "disconnecting";

/** What "Save it"/"Replace it" (`save`) or "Disconnect" (`clear`) leads to. */
export function secretPress(
  field: Pick<SecretField, "guarded">,
  status: SecretStatus,
  press: "save" | "clear",
): "send" | Exclude<SecretMode, "entry"> {
  // An unguarded field is settled before the press or the status matters: the membership link is
  // sent straight away even when it replaces or clears a saved one.
  if (!field.guarded) return "send";
  if (press === "clear") return "disconnecting";
  // Only a replacement needs confirming. A first save of a guarded secret has nothing to replace,
  // so it goes out at once, with an empty passcode in its body.
  return status.saved ? "replacing" : "send";
}

/**
 * Keyed by the two modes that secretPress can return besides "send", so a mode added to SecretMode
 * won't compile without its question and its button label.
 */
export const CONFIRM_WORDS: Record<Exclude<SecretMode, "entry">, { text: string; yes: string }> = {
  replacing: {
    text: "This changes which Stripe account the app trusts with the money. Type the admin passcode to confirm it's you.",
    yes: "Yes — replace it",
  },
  disconnecting: {
    text: "Disconnecting stops payments being checked until a new one is saved. Type the admin passcode to confirm it's you.",
    yes: "Yes — disconnect",
  },
};

/** The set-up button stands only while the key is there and the webhook secret isn't. */
export function offersWebhookSetup(payments: PaymentStatuses): boolean {
  // A secret counts as there whether it was saved in the console or comes from the environment;
  // the same holds for the webhook below.
  const key = payments.secretKey.saved || payments.secretKey.fromEnv;
  const hook = payments.webhookSecret.saved || payments.webhookSecret.fromEnv;
  // A key from the environment with no webhook secret gives true && !false, so the set-up is
  // offered; once either kind of webhook secret exists it is not.
  return key && !hook;
}

/** The public website's host name, for the Website section's line. */
export function siteHost(siteAddress: string, pageOrigin: string): string {
  // The configured site address goes first; the page's own origin is the fallback.
  for (const address of [siteAddress, pageOrigin]) {
    try {
      const host = new URL(address).host;
      if (host) return host;
    } catch {
      // Not an address: try the next.
    }
  }
  // Reached when neither address yields a host, so the sentence that takes the name in still reads
  // properly.
  return "the website";
}
