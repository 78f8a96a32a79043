import type { FastifyBaseLogger } from "fastify";
import type Stripe from "stripe";
import {
  type PaymentCheck,
  type PaymentVerdict,
  ticketsOpenSoon,
  UNCONFIRMED_PAYMENT,
} from "../passes/payment-check";
import { type StripeAccess, stripeFailureForLog, stripeFailureOf } from "./stripe-access";

const NO_PAYMENT =
  "We didn't get your payment back from Stripe — open the gathering's ticket link to pay, and you'll come straight back with your ticket.";
const OTHER_GATHERING = "That payment was for a different gathering.";
const STRIPE_AWAY =
  "We couldn't reach Stripe to confirm your payment — please try again in a minute. Nothing is lost.";

/** Whether a payment link's address as written in the editor is the one Stripe reports. */
export function sameLink(a: string, b: string): boolean {
  const tidy = (address: string) => {
    try {
      return new URL(address.trim()).href.replace(/\/+$/, "");
    } catch {
      return address.trim();
    }
  };
  return tidy(a) === tidy(b);
}

function linkAddressOf(session: Stripe.Checkout.Session): string | null {
  const link = session.payment_link;
  return link && typeof link === "object" ? link.url : null;
}

function quantityOf(session: Stripe.Checkout.Session): number {
  const bought = (session.line_items?.data ?? []).reduce(
    (sum, item) => sum + (item.quantity ?? 0),
    0,
  );
  return Math.max(1, bought);
}

/**
 * A ticket only against a payment Stripe confirms: a checkout session Stripe reports
 * complete and paid, made from this gathering's own payment link. A gathering without
 * a payment link gives practice tickets; one with a link but no Stripe key connected
 * gives none, since nothing could confirm the payment.
 */
export function stripePaymentCheck(stripe: StripeAccess, log: FastifyBaseLogger): PaymentCheck {
  return {
    async check(gathering, sessionId): Promise<PaymentVerdict> {
      if (gathering.payUrl === "") return { kind: "demo" };
      const client = await stripe.connected();
      if (!client) return { kind: "refused", error: ticketsOpenSoon(gathering) };
      if (!sessionId) return { kind: "refused", error: NO_PAYMENT };

      let session: Stripe.Checkout.Session;
      try {
        session = await client.checkout.sessions.retrieve(sessionId, {
          expand: ["line_items", "payment_link"],
        });
      } catch (error) {
        const failure = stripeFailureOf(error);
        if (failure === "not-found") return { kind: "refused", error: UNCONFIRMED_PAYMENT };
        log.warn(stripeFailureForLog(error), "a payment could not be checked with Stripe");
        if (failure === "unreachable") return { kind: "unavailable", error: STRIPE_AWAY };
        return { kind: "refused", error: UNCONFIRMED_PAYMENT };
      }
      const link = linkAddressOf(session);
      if (!link || !sameLink(link, gathering.payUrl)) {
        return { kind: "refused", error: OTHER_GATHERING };
      }
      if (
        session.mode !== "payment" ||
        session.status !== "complete" ||
        session.payment_status !== "paid"
      ) {
        return { kind: "refused", error: UNCONFIRMED_PAYMENT };
      }
      return { kind: "paid", seats: quantityOf(session) };
    },
  };
}
