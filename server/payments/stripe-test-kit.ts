import { afterAll, beforeAll } from "vitest";
import { type StandInOptions, StripeStandIn } from "./stripe-stand-in";

export const TEST_STRIPE_KEY = "sk_test_4eC39HqLyjWDarjtT1zdp7dc";
export const TEST_WEBHOOK_SECRET = "whsec_test_signing_secret_for_the_roll";

/**
 * A Stripe stand-in for one describe block, listening before its cases and closed
 * after them. Start it before the app, whose `STRIPE_API_URL` is its `url`.
 */
export function useStripeStandIn(options: StandInOptions = { keys: [TEST_STRIPE_KEY] }) {
  const standIn = new StripeStandIn(options);
  beforeAll(async () => {
    await standIn.start();
  });
  afterAll(async () => {
    await standIn.close();
  });
  return standIn;
}

/** Seconds since 1970, as Stripe writes times. */
export const seconds = (date: Date) => Math.floor(date.getTime() / 1000);
