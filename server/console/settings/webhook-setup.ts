import { isIP } from "node:net";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type Stripe from "stripe";
import { SetUpWebhook, type WebhookSetupAnswer } from "../../../foundation/wire/settings";
import { endClaim, takeClaim } from "../../db/limit-counts";
import { readSetting, writeSetting } from "../../db/settings-store";
import { refuse } from "../../errors";
import { MEMBERSHIP_EVENTS } from "../../payments/roll-from-stripe";
import { stripeFailureForLog, stripeFailureOf } from "../../payments/stripe-access";
import { SETTING_KEYS } from "../../settings/site-settings";
import { routeSchema } from "../../wire-schemas";
import { requireConsole } from "../access/console-session";

export const WEBHOOK_PATH = "/api/stripe/webhook";
const SETUP_CLAIM = "stripe webhook set-up";
/**
 * How long one set-up holds the claim: well past what its few Stripe calls can take at
 * their time limit, and short enough that a server that died mid-way doesn't block
 * the button for long.
 */
const SETUP_HOLD_MS = 5 * 60_000;
const SETUP_UNDER_WAY =
  "The webhook is being set up right now — give it a moment, then look again. There's no need to press twice.";
const CONNECTED_NOTE =
  "Connected — Stripe now tells the app by itself when someone joins, renews or stops.";

/** Addresses Stripe can't reach from the internet: this machine, private and link-local. */
const PRIVATE_RANGES = [
  /^127\./,
  /^10\./,
  /^192\.168\./,
  /^172\.(1[6-9]|2\d|3[01])\./,
  /^169\.254\./,
  /^0\./,
  /^(::1?|f[cd][0-9a-f]{2}:.*|fe[89ab][0-9a-f]:.*)$/i,
];

/** Whether Stripe could deliver to this address: https, and a name or address on the internet. */
export function isPublicHttps(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== "https:") return false;
  const host = url.hostname.toLowerCase().replace(/^\[|\]$/g, "");
  if (isIP(host)) return !PRIVATE_RANGES.some((range) => range.test(host));
  return (
    host.includes(".") &&
    !host.endsWith(".localhost") &&
    !host.endsWith(".local") &&
    !host.endsWith(".internal")
  );
}

/**
 * `POST /api/admin/stripe/webhook-setup`: makes the webhook at Stripe for this site's
 * public address and keeps its signing secret, sealed, so the founder never copies it.
 */
export async function webhookSetupRoutes(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    "/api/admin/stripe/webhook-setup",
    { onRequest: requireConsole("admin"), schema: routeSchema(SetUpWebhook) },
    async (request) => {
      const { config, db, now, stripe } = app.services;
      const client = await stripe.connected();
      if (!client) {
        throw refuse.badRequest(
          "Connect the Stripe secret key first — then this button sets up the webhook.",
        );
      }
      if (config.stripeWebhookSecret) {
        throw refuse.conflict(
          "The webhook secret is set in the server's own configuration, so it can't be changed here.",
        );
      }
      if (!isPublicHttps(config.publicUrl)) {
        throw refuse.badRequest(
          `Stripe can only reach the app at a public https:// address, and this server's PUBLIC_URL is ${config.publicUrl}. Set PUBLIC_URL to the site's own address first.`,
        );
      }
      // One set-up at a time, across every server of this community: a second would
      // make a second endpoint, and overwrite the secret the first one's deliveries need.
      const claim = await takeClaim(db, SETUP_CLAIM, SETUP_HOLD_MS, now());
      if (!claim) throw refuse.conflict(SETUP_UNDER_WAY);
      try {
        return await setUpWebhook(app, request.log, client);
      } finally {
        await endClaim(db, SETUP_CLAIM, claim);
      }
    },
  );
}

/** Makes the endpoint and keeps its secret; run only while holding the set-up claim. */
async function setUpWebhook(
  app: FastifyInstance,
  log: FastifyBaseLogger,
  client: Stripe,
): Promise<WebhookSetupAnswer> {
  const { config, db, secretBox } = app.services;
  // Replacing a saved secret asks for the passcode; this button never replaces one.
  if ((await readSetting(db, SETTING_KEYS.stripeWebhookSecret)) !== null) {
    throw refuse.conflict(
      "The webhook is already connected. To set it up again, disconnect the webhook signing secret first.",
    );
  }
  const url = `${config.publicUrl}${WEBHOOK_PATH}`;
  let secret: string | undefined;
  try {
    // An endpoint left from an earlier set-up has a secret nobody holds any more.
    // Listed in full first: deleting while paging would move the pages under us.
    const left = await client.webhookEndpoints
      .list({ limit: 100 })
      .autoPagingToArray({ limit: 1000 });
    for (const old of left.filter((endpoint) => endpoint.url === url)) {
      await client.webhookEndpoints.del(old.id);
    }
    const made = await client.webhookEndpoints.create({
      url,
      enabled_events: [...MEMBERSHIP_EVENTS],
      description: "Marivel: keeps the membership roll up to date",
    });
    secret = made.secret;
  } catch (error) {
    log.warn(stripeFailureForLog(error), "the webhook could not be set up at Stripe");
    const failure = stripeFailureOf(error);
    if (failure === "unreachable") {
      throw refuse.unavailable("We couldn't reach Stripe just now — try again in a minute.");
    }
    if (failure === "key-refused") {
      throw refuse.badRequest(
        "Stripe refused the secret key — paste a current one in the Secret key field, then try again.",
      );
    }
    throw refuse.badRequest("Stripe wouldn't make the webhook — try again in a minute.");
  }
  if (!secret) throw refuse.unavailable("Stripe didn't send the webhook's secret — try again.");
  await writeSetting(db, SETTING_KEYS.stripeWebhookSecret, secretBox.seal(secret));
  log.info("the Stripe webhook was set up");
  return { note: CONNECTED_NOTE };
}
