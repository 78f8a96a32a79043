import Stripe from "stripe";
import type { Config } from "../config";
import { readStripeSecret, type SettingsSource } from "../settings/site-settings";

/**
 * Every call to Stripe starts here: a client for the secret key in use, pointed at
 * `STRIPE_API_URL` when one is set (the tests' stand-in), else at Stripe itself.
 */
export interface StripeAccess {
  /** A client for this key; one is made per key and kept. */
  withKey(secretKey: string): Stripe;
  /** The client for the key in use (configuration first, else the saved one), or null. */
  connected(): Promise<Stripe | null>;
}

/**
 * A member waits on the ticket issue and the founder on Earnings: a Stripe that hasn't
 * answered in this long is treated as out of reach rather than left hanging.
 */
const STRIPE_TIMEOUT_MS = 15_000;
// One retry rides over a dropped connection; more would only keep a member waiting.
const STRIPE_RETRIES = 1;
// Each key keeps its own client; a founder replacing keys rarely has more than two.
const CLIENTS_KEPT = 4;

function addressOptions(apiUrl: string | null): Stripe.StripeConfig {
  if (!apiUrl) return {};
  const url = new URL(apiUrl);
  const protocol = url.protocol === "http:" ? "http" : "https";
  return {
    host: url.hostname.replace(/^\[|\]$/g, ""),
    port: url.port || (protocol === "http" ? 80 : 443),
    protocol,
  };
}

export function makeStripeAccess(
  source: SettingsSource & { config: Pick<Config, "stripeApiUrl"> },
): StripeAccess {
  const clients = new Map<string, Stripe>();
  const withKey = (secretKey: string): Stripe => {
    let client = clients.get(secretKey);
    if (!client) {
      if (clients.size >= CLIENTS_KEPT) clients.clear();
      client = new Stripe(secretKey, {
        ...addressOptions(source.config.stripeApiUrl),
        timeout: STRIPE_TIMEOUT_MS,
        maxNetworkRetries: STRIPE_RETRIES,
        telemetry: false,
      });
      clients.set(secretKey, client);
    }
    return client;
  };
  return {
    withKey,
    async connected() {
      const key = await readStripeSecret(source, "stripeSecretKey");
      return key ? withKey(key) : null;
    },
  };
}

/** What went wrong talking to Stripe, in the few kinds the community acts on. */
export type StripeFailure =
  /** Stripe refused the key itself: revoked, mistyped, or lacking a permission. */
  | "key-refused"
  /** Stripe says there is no such thing (a made-up session id). */
  | "not-found"
  /** Stripe couldn't be reached or didn't answer in time; trying later may work. */
  | "unreachable"
  /** Anything else Stripe refused. */
  | "refused";

/**
 * Names a failure from the `stripe` package without keeping its message, which can
 * quote part of the key it was given.
 */
export function stripeFailureOf(error: unknown): StripeFailure {
  const type = (error as { type?: unknown } | null)?.type;
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (type === "StripeAuthenticationError" || type === "StripePermissionError") {
    return "key-refused";
  }
  if (type === "StripeInvalidRequestError" && status === 404) return "not-found";
  if (
    type === "StripeConnectionError" ||
    type === "StripeAPIError" ||
    type === "StripeRateLimitError" ||
    typeof type !== "string"
  ) {
    return "unreachable";
  }
  return "refused";
}

/** A Stripe failure as a log line may carry it: its kind and Stripe's request id. */
export function stripeFailureForLog(error: unknown): Record<string, unknown> {
  const e = error as { type?: unknown; statusCode?: unknown; requestId?: unknown } | null;
  return {
    stripe: stripeFailureOf(error),
    type: typeof e?.type === "string" ? e.type : "other",
    status: typeof e?.statusCode === "number" ? e.statusCode : undefined,
    requestId: typeof e?.requestId === "string" ? e.requestId : undefined,
  };
}
