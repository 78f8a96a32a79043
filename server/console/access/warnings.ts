/*
 * Works out the list of warnings a console session is shown. Each check reads the current settings
 * or gatherings and adds a text paired with its audience; the role is applied only at the end.
 * Nothing is stored, so a warning goes away on the first request after its cause is fixed.
 */
import type { FastifyInstance } from "fastify";
import { isPast } from "../../../foundation/gathering";
import type { ConsoleRole } from "../../../foundation/records";
import { signInMode } from "../../auth/demo-mode";
import { maybeUpcoming, toGathering } from "../../gatherings/gathering-store";
import { readStripeSecret, stripeConnected } from "../../settings/site-settings";
import { readAdminPasscode, readDoorPasscode } from "./passcodes";

// Enough to say what's wrong without burying the Door screen.
const MAX_GATHERING_WARNINGS = 3;

/** Who a warning is for: the setup is the founder's; the door hears why tickets read as demo. */
type Audience = "founder" | "everyone";

/** The things to fix "Before the real dinner", worked out afresh each time. */
export async function consoleWarnings(app: FastifyInstance, role: ConsoleRole): Promise<string[]> {
  const { db, now } = app.services;
  // The order of the checks below is the order in which the warnings are shown.
  const warnings: [Audience, string][] = [];
  const signIn = signInMode(app.services);
  // Any other sign-in mode needs no warning.
  if (signIn === "closed") {
    warnings.push([
      "founder",
      "Sign-in e-mails aren't connected and the community is on a public address, so nobody can sign in — set SMTP_URL and MAIL_FROM.",
    ]);
  } else if (signIn === "demo") {
    warnings.push([
      "founder",
      "Sign-in e-mails aren't connected yet, so members sign in with a demo link instead.",
    ]);
  }
  const connected = await stripeConnected(app.services);
  if (!connected) {
    // The webhook is looked at only when Stripe is connected, so these two warnings never appear
    // together.
    warnings.push([
      "founder",
      "Stripe isn't connected yet, so paid tickets can't be confirmed and Earnings shows no money — paste the secret key in Settings → Stripe.",
    ]);
  } else if (!(await readStripeSecret(app.services, "stripeWebhookSecret"))) {
    warnings.push([
      "founder",
      "Stripe's webhook isn't connected, so people who join online don't reach the roll by themselves — press “Connect the webhook for me” in Settings → Stripe.",
    ]);
  }
  if (!(await readDoorPasscode(db))) {
    warnings.push([
      "founder",
      "There's no door passcode yet — set one in Settings for whoever is at the door.",
    ]);
  }
  // The query narrows the rows to ticketed gatherings that may be upcoming; `isPast` then drops
  // those already over.
  const ticketed = (
    await maybeUpcoming(db, now(), (query) => query.selectAll().where("free", "=", 0))
  )
    .map(toGathering)
    .filter((g) => !isPast(g, now()));
  const unlinked = ticketed.filter((g) => g.payUrl === "");
  // The cap applies to each kind of gathering warning separately. With five unlinked and four
  // unconfirmed gatherings, three of each are shown, six in all.
  for (const g of unlinked.slice(0, MAX_GATHERING_WARNINGS)) {
    warnings.push([
      "everyone",
      `${g.title} has no Stripe Payment Link yet, so its tickets are demo tickets.`,
    ]);
  }
  // A live link with nothing to confirm its payments: buyers come back to no ticket.
  const unconfirmed = connected ? [] : ticketed.filter((g) => g.payUrl !== "");
  for (const g of unconfirmed.slice(0, MAX_GATHERING_WARNINGS)) {
    warnings.push([
      "everyone",
      `${g.title} has a payment link, but Stripe isn't connected, so no tickets can be issued for it yet.`,
    ]);
  }
  // With no passcode kept there is no flag to read, and no warning.
  if ((await readAdminPasscode(db))?.made) {
    warnings.push([
      "founder",
      "Your passcode is still the one made at first start — choose your own with ADMIN_PASSCODE.",
    ]);
  }
  // The admin role gets both audiences; the door role gets only the texts meant for everyone.
  return warnings
    .filter(([audience]) => role === "admin" || audience === "everyone")
    .map(([, text]) => text);
}
