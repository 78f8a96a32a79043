import { afterAll, beforeAll } from "vitest";
import { type StandInOptions, type StripeObject, StripeStandIn } from "../stripe-stand-in";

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

/** The membership link a test community is given as `MEMBERSHIP_URL`. */
export const TEST_MEMBERSHIP_URL = "https://buy.stripe.com/test_membership";

/**
 * A membership bought through the membership link, as Stripe reports it: the
 * subscription and its completed checkout session. `url` buys from another link.
 */
export function membershipCheckout(
  stripe: StripeStandIn,
  given: { email: string; name?: string; periodEnd: number; url?: string },
): { subscription: StripeObject; session: StripeObject } {
  const subscription = stripe.addSubscription(given);
  const link = stripe.addPaymentLink({
    url: given.url ?? TEST_MEMBERSHIP_URL,
    mode: "subscription",
  });
  const session = stripe.addCheckoutSession({
    mode: "subscription",
    subscription: subscription.id,
    paymentLink: link.id,
    email: given.email,
    name: given.name,
  });
  return { subscription, session };
}
