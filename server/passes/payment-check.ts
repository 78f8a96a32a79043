import type { Gathering } from "../../foundation/gathering";

/** What the ticket issue learns about a return from payment. */
export type PaymentVerdict =
  /** No live payment is possible yet: issue a practice ticket, marked demo and not paid. */
  | { kind: "demo" }
  /** The payment is confirmed: issue a paid ticket. */
  | { kind: "paid" }
  | { kind: "refused"; error: string };

/** The seam where confirming a payment with Stripe plugs in. */
export interface PaymentCheck {
  check(gathering: Gathering, sessionId: string | null): Promise<PaymentVerdict>;
}

export const UNCONFIRMED_PAYMENT =
  "We couldn't confirm that payment yet. If you were charged, tell Tamsel — she'll make it right.";

/**
 * Until payments are checked with Stripe: a gathering without a payment link, or a
 * server without a Stripe key, gets a demo ticket; a real payment can't be confirmed
 * yet, so it is refused rather than taken on trust.
 */
export function demoPaymentCheck(stripeConnected: () => Promise<boolean>): PaymentCheck {
  return {
    async check(gathering) {
      if (gathering.payUrl === "" || !(await stripeConnected())) return { kind: "demo" };
      return { kind: "refused", error: UNCONFIRMED_PAYMENT };
    },
  };
}
