import type Stripe from "stripe";
import type { Earnings } from "../../../foundation/console-records";
import { type Gathering, PACIFIC_ZONE } from "../../../foundation/gathering";
import type { StripeAccess } from "../../payments/stripe-access";
import { stripeFailureForLog, stripeFailureOf } from "../../payments/stripe-access";
import { sameLink } from "../../payments/stripe-payment-check";

/** One payment as Earnings counts it. */
interface Payment {
  id: string;
  /** Seconds since 1970. */
  at: number;
  /** In the smallest unit of the account's currency. */
  cents: number;
  who: string;
  kind: string;
  membership: boolean;
}

// A small community's payments over many years, read in pages of a hundred. Past this
// the answer says it counts only the latest, rather than keep the founder waiting.
const MOST_PAYMENTS_READ = 5000;
const MONTHS_SHOWN = 12;
const RECENT_SHOWN = 6;

/** Amounts as the founder reads them, in the account's own currency. */
export function moneyWriter(currency: string): (cents: number) => string {
  const format = new Intl.NumberFormat("en-US", {
    style: "currency",
    currency: currency.toUpperCase(),
  });
  const places = format.resolvedOptions().maximumFractionDigits ?? 2;
  return (cents) => format.format(cents / 10 ** places);
}

/** A month in the community's zone, as `2026-08`. */
function monthOf(seconds: number): string {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: PACIFIC_ZONE,
    year: "numeric",
    month: "2-digit",
  }).formatToParts(new Date(seconds * 1000));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}`;
}

/** The last twelve months up to `now`'s, oldest first. */
function lastMonths(now: Date): string[] {
  const [year, month] = monthOf(now.getTime() / 1000)
    .split("-")
    .map(Number);
  return Array.from({ length: MONTHS_SHOWN }, (_, i) => {
    const back = new Date(Date.UTC(year, month - 1 - (MONTHS_SHOWN - 1 - i), 1));
    return `${back.getUTCFullYear()}-${String(back.getUTCMonth() + 1).padStart(2, "0")}`;
  });
}

function monthLabel(key: string): string {
  const [year, month] = key.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, 15)).toLocaleString("en-US", {
    month: "short",
    timeZone: "UTC",
  });
}

function sinceLabel(seconds: number): string {
  return new Date(seconds * 1000).toLocaleString("en-US", {
    month: "long",
    year: "numeric",
    timeZone: PACIFIC_ZONE,
  });
}

async function readAll<T>(pages: AsyncIterable<T>): Promise<{ items: T[]; capped: boolean }> {
  const items: T[] = [];
  for await (const item of pages) {
    if (items.length >= MOST_PAYMENTS_READ) return { items, capped: true };
    items.push(item);
  }
  return { items, capped: false };
}

function membershipPayment(invoice: Stripe.Invoice): Payment {
  return {
    id: invoice.id,
    at: invoice.status_transitions?.paid_at ?? invoice.created,
    cents: invoice.amount_paid,
    who: invoice.customer_name || invoice.customer_email || "A member",
    kind: invoice.billing_reason === "subscription_create" ? "Membership" : "Membership renewal",
    membership: true,
  };
}

function ticketPayment(session: Stripe.Checkout.Session, gatherings: Gathering[]): Payment {
  const link = session.payment_link;
  const url = link && typeof link === "object" ? link.url : "";
  const gathering = url ? gatherings.find((g) => g.payUrl && sameLink(g.payUrl, url)) : undefined;
  return {
    id: session.id,
    at: session.created,
    cents: session.amount_total ?? 0,
    who: session.customer_details?.name || session.customer_details?.email || "A guest",
    kind: gathering ? `Ticket for ${gathering.title}` : "A ticket",
    membership: false,
  };
}

/**
 * Money as Stripe has it: paid membership invoices (the first year and each renewal)
 * and paid ticket checkouts, in the account's currency, written out for display.
 */
async function readMoney(client: Stripe, gatherings: Gathering[], now: Date): Promise<Earnings> {
  const account = await client.accounts.retrieveCurrent();
  const currency = (account.default_currency ?? "usd").toLowerCase();
  const [invoices, sessions] = await Promise.all([
    readAll(client.invoices.list({ status: "paid", limit: 100 })),
    readAll(
      client.checkout.sessions.list({
        status: "complete",
        limit: 100,
        expand: ["data.payment_link"],
      }),
    ),
  ]);
  const payments = [
    ...invoices.items.filter((i) => i.currency === currency).map(membershipPayment),
    ...sessions.items
      .filter((s) => s.mode === "payment" && s.payment_status === "paid" && s.currency === currency)
      .map((s) => ticketPayment(s, gatherings)),
  ]
    .filter((p) => p.cents > 0)
    .sort((a, b) => b.at - a.at || (a.id < b.id ? 1 : -1));

  const write = moneyWriter(currency);
  const sum = (list: Payment[]) => list.reduce((total, p) => total + p.cents, 0);
  const memberships = payments.filter((p) => p.membership);
  const tickets = payments.filter((p) => !p.membership);
  const byMonth = new Map<string, number>();
  for (const p of payments) {
    const key = monthOf(p.at);
    byMonth.set(key, (byMonth.get(key) ?? 0) + p.cents);
  }
  const first = payments.at(-1);
  const basis =
    invoices.capped || sessions.capped
      ? `The latest ${payments.length.toLocaleString("en-US")} memberships and tickets paid through Stripe, before Stripe's fees and any refunds.`
      : first
        ? `Memberships and tickets paid through Stripe since ${sinceLabel(first.at)}, before Stripe's fees and any refunds.`
        : "Nothing has been paid through Stripe yet.";
  return {
    connected: true,
    total: write(sum(payments)),
    basis,
    memberships: { amount: write(sum(memberships)), count: memberships.length },
    tickets: { amount: write(sum(tickets)), count: tickets.length },
    months: lastMonths(now).map((key) => {
      const cents = byMonth.get(key) ?? 0;
      return { month: monthLabel(key), cents, amount: write(cents) };
    }),
    recent: payments
      .slice(0, RECENT_SHOWN)
      .map(({ id, who, kind, cents }) => ({ id, who, kind, amount: write(cents) })),
  };
}

/** Earnings' money, or why it can't be shown; never a word Stripe said about the key. */
export async function readEarnings(
  services: { stripe: StripeAccess; now: () => Date },
  gatherings: Gathering[],
  log: { warn: (details: object, message: string) => void },
): Promise<Earnings> {
  const client = await services.stripe.connected();
  if (!client) return { connected: false };
  try {
    return await readMoney(client, gatherings, services.now());
  } catch (error) {
    log.warn(stripeFailureForLog(error), "earnings could not be read from Stripe");
    const failure = stripeFailureOf(error);
    return {
      connected: false,
      error:
        failure === "key-refused"
          ? "Stripe refused the secret key, so money can't be shown. Paste a current key in Settings → Stripe."
          : "We couldn't reach Stripe just now, so money can't be shown — press Refresh in a minute.",
    };
  }
}
