import type { FastifyInstance } from "fastify";
import { isPast } from "../../../foundation/gathering";
import type { ConsoleRole } from "../../../foundation/records";
import { signInMode } from "../../auth/demo-mode";
import { toGathering } from "../../gatherings/gathering-store";
import { stripeConnected } from "../../settings/site-settings";
import { readAdminPasscode, readDoorPasscode } from "./passcodes";

// Enough to say what's wrong without burying the Door screen.
const MAX_GATHERING_WARNINGS = 3;

/** Who a warning is for: the setup is the founder's; the door hears why tickets read as demo. */
type Audience = "founder" | "everyone";

/** The things to fix "Before the real dinner", worked out afresh each time. */
export async function consoleWarnings(app: FastifyInstance, role: ConsoleRole): Promise<string[]> {
  const { db, now } = app.services;
  const warnings: [Audience, string][] = [];
  const signIn = signInMode(app.services);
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
  if (!(await stripeConnected(app.services))) {
    warnings.push([
      "everyone",
      "Stripe isn't connected yet, so tickets are demo tickets and no card is charged.",
    ]);
  }
  if (!(await readDoorPasscode(db))) {
    warnings.push([
      "founder",
      "There's no door passcode yet — set one in Settings for whoever is at the door.",
    ]);
  }
  const rows = await db
    .selectFrom("gatherings")
    .selectAll()
    .where("free", "=", 0)
    .where("pay_url", "=", "")
    .execute();
  const unlinked = rows.map(toGathering).filter((g) => !isPast(g, now()));
  for (const g of unlinked.slice(0, MAX_GATHERING_WARNINGS)) {
    warnings.push([
      "everyone",
      `${g.title} has no Stripe Payment Link yet, so its tickets are demo tickets.`,
    ]);
  }
  if ((await readAdminPasscode(db))?.made) {
    warnings.push([
      "founder",
      "Your passcode is still the one made at first start — choose your own with ADMIN_PASSCODE.",
    ]);
  }
  return warnings
    .filter(([audience]) => role === "admin" || audience === "everyone")
    .map(([, text]) => text);
}
