/*
 * Builds the start-up message as a list of lines joined at the end. The sign-in mode, the public
 * address and the Stripe connection are each checked once, and whatever is not ready goes into a
 * separate list that is printed only if it has entries. The sign-in mode is used twice: for the
 * e-mail entry in that list and for a closing warning.
 */
import { signInMode } from "./auth/demo-mode";
import { isLocalAddress } from "./config";
import type { Services } from "./services";
import { stripeConnected } from "./settings/site-settings";

/**
 * What the terminal tells the founder once the server listens: where the site and the
 * console are, what the passcode opens, and what is still to connect, with the setting
 * for each.
 */
export async function startWords(services: Services): Promise<string> {
  const { config } = services;
  const lines = [
    "",
    `  Marivel is open at ${config.publicUrl}`,
    "",
    `  The console is at ${config.publicUrl}/admin: your founder's passcode opens all of it`,
    "  (the door, the calendar, the roll, Earnings and Settings).",
  ];
  const missing: string[] = [];
  const signIn = signInMode(services);
  // Both `demo` and `closed` count as e-mail not connected, so either gives this entry as well as
  // its own paragraph further down.
  if (signIn !== "mail") {
    missing.push("E-mail, for members' sign-in links: set SMTP_URL and MAIL_FROM.");
  }
  if (isLocalAddress(config.publicUrl)) {
    missing.push(
      "A public address, for members away from this machine: set PUBLIC_URL, e.g. https://marivel.example.org.",
    );
  }
  if (!(await stripeConnected(services))) {
    missing.push(
      "Stripe, for tickets and memberships: paste the secret key in the console's Settings → Stripe.",
    );
  }
  if (missing.length > 0) {
    lines.push("", "  Not connected yet:", ...missing.map((item) => `  - ${item}`));
  }
  if (signIn === "demo") {
    lines.push(
      "",
      "  Sign-in is in demo mode, so anyone on this machine signs in as any address without an e-mail; set SMTP_URL and MAIL_FROM to connect e-mail.",
    );
  } else if (signIn === "closed") {
    lines.push(
      "",
      "  Nobody can sign in yet: the community is on a public address and its e-mail isn't connected; set SMTP_URL and MAIL_FROM.",
    );
  }
  // The empty first and last entries become line breaks when joined, which sets the message apart
  // from other terminal output.
  lines.push("");
  return lines.join("\n");
}
