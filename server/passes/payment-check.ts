import type { Gathering } from "../../foundation/gathering";

/** What the ticket issue learns about a return from payment. */
export type PaymentVerdict =
  /** A ticketed gathering without a payment link: a practice ticket, marked demo and not paid. */
  | { kind: "demo" }
  /** The payment is confirmed: a paid ticket admitting `seats`, the quantity bought. */
  | { kind: "paid"; seats: number }
  | { kind: "refused"; error: string }
  /** The payment couldn't be checked just now; the member may try again. */
  | { kind: "unavailable"; error: string };

/** The seam where confirming a payment with Stripe plugs in. */
export interface PaymentCheck {
  check(gathering: Gathering, sessionId: string | null): Promise<PaymentVerdict>;
}

export const UNCONFIRMED_PAYMENT =
  "We couldn't confirm that payment yet. If you were charged, tell Tamsel — she'll make it right.";

/** A ticketed gathering whose tickets can't be bought yet, nor practised outside demo mode. */
export const ticketsOpenSoon = (gathering: Gathering) =>
  `Tickets for ${gathering.title} open soon — check back in a little while. If you were charged, tell Tamsel and she'll make it right.`;
