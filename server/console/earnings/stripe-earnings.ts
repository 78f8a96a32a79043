import type Stripe from "stripe";
import { type Gathering, PACIFIC_ZONE } from "../../../foundation/gathering";
import type { Earnings } from "../../../foundation/wire/earnings";
import type { Db } from "../../db/index";
import { fillLedger, ledgerCurrency, monthOf } from "../../payments/payment-ledger";
import type { StripeAccess } from "../../payments/stripe-access";
import { stripeFailureForLog, stripeFailureOf } from "../../payments/stripe-access";
import { sameLink } from "../../payments/stripe-payment-check";
import { readStripeSecret, type SettingsSource } from "../../settings/site-settings";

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
  return {
    id: session.id,
    at: session.created,
    cents: session.amount_total ?? 0,
    who: session.customer_details?.name || session.customer_details?.email || "A guest",
    kind: ticketKind(link && typeof link === "object" ? link.url : "", gatherings),
    membership: false,
  };
}

/** What Earnings shows, added up from whichever side counted the payments. */
interface Tally {
  currency: string;
  memberships: { cents: number; count: number };
  tickets: { cents: number; count: number };
  /** Cents by month, as `2026-08`. */
  byMonth: Map<string, number>;
  /** When the first payment counted was made, in seconds; none without payments. */
  first: number | null;
  /** The latest payments, most recent first. */
  recent: Payment[];
  capped: boolean;
}

function byRecency(a: Payment, b: Payment): number {
  return b.at - a.at || (a.id < b.id ? 1 : -1);
}

function written(tally: Tally, now: Date): Earnings {
  const write = moneyWriter(tally.currency);
  const count = tally.memberships.count + tally.tickets.count;
  const basis = tally.capped
    ? `The latest ${count.toLocaleString("en-US")} memberships and tickets paid through Stripe, before Stripe's fees and any refunds.`
    : tally.first !== null
      ? `Memberships and tickets paid through Stripe since ${sinceLabel(tally.first)}, before Stripe's fees and any refunds.`
      : "Nothing has been paid through Stripe yet.";
  return {
    connected: true,
    total: write(tally.memberships.cents + tally.tickets.cents),
    basis,
    memberships: { amount: write(tally.memberships.cents), count: tally.memberships.count },
    tickets: { amount: write(tally.tickets.cents), count: tally.tickets.count },
    months: lastMonths(now).map((key) => {
      const cents = tally.byMonth.get(key) ?? 0;
      return { month: monthLabel(key), cents, amount: write(cents) };
    }),
    recent: tally.recent
      .slice(0, RECENT_SHOWN)
      .map(({ id, who, kind, cents }) => ({ id, who, kind, amount: write(cents) })),
  };
}

function ticketKind(url: string, gatherings: Gathering[]): string {
  const gathering = url ? gatherings.find((g) => g.payUrl && sameLink(g.payUrl, url)) : undefined;
  return gathering ? `Ticket for ${gathering.title}` : "A ticket";
}

/**
 * Money as Stripe has it, read page by page from its lists at every open: paid
 * membership invoices (the first year and each renewal) and paid ticket checkouts, in
 * the account's currency. What Earnings does while no webhook keeps the ledger.
 */
async function readMoney(client: Stripe, gatherings: Gathering[]): Promise<Tally> {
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
    .sort(byRecency);
  const sum = (list: Payment[]) => ({
    cents: list.reduce((total, p) => total + p.cents, 0),
    count: list.length,
  });
  const byMonth = new Map<string, number>();
  for (const p of payments) {
    const key = monthOf(p.at);
    byMonth.set(key, (byMonth.get(key) ?? 0) + p.cents);
  }
  return {
    currency,
    memberships: sum(payments.filter((p) => p.membership)),
    tickets: sum(payments.filter((p) => !p.membership)),
    byMonth,
    first: payments.at(-1)?.at ?? null,
    recent: payments.slice(0, RECENT_SHOWN),
    capped: invoices.capped || sessions.capped,
  };
}

// Enough of the latest to order ties within one second as Stripe's lists do.
const RECENT_READ = 50;

/** The same figures added up from the ledger, in our database. */
async function ledgerMoney(db: Db, currency: string, gatherings: Gathering[], now: Date) {
  const counted = db.selectFrom("payments").where("currency", "=", currency).where("cents", ">", 0);
  const months = lastMonths(now);
  const [kinds, monthly, first, latest] = await Promise.all([
    counted
      .select([
        "membership",
        (eb) => eb.fn.countAll<number>().as("count"),
        (eb) => eb.fn.sum<number>("cents").as("cents"),
      ])
      .groupBy("membership")
      .execute(),
    counted
      .select(["month", (eb) => eb.fn.sum<number>("cents").as("cents")])
      .where("month", "in", months)
      .groupBy("month")
      .execute(),
    counted.select((eb) => eb.fn.min("paid_at").as("paid_at")).executeTakeFirst(),
    counted.selectAll().orderBy("paid_at", "desc").limit(RECENT_READ).execute(),
  ]);
  const kind = (membership: number) => {
    const found = kinds.find((k) => Number(k.membership) === membership);
    return { cents: Number(found?.cents ?? 0), count: Number(found?.count ?? 0) };
  };
  const seconds = (iso: string) => Math.floor(Date.parse(iso) / 1000);
  const tally: Tally = {
    currency,
    memberships: kind(1),
    tickets: kind(0),
    byMonth: new Map(monthly.map((m) => [m.month, Number(m.cents)])),
    first: first?.paid_at ? seconds(String(first.paid_at)) : null,
    recent: latest
      .map((p) => ({
        id: p.id,
        at: seconds(p.paid_at),
        cents: p.cents,
        who: p.who,
        kind: p.membership ? p.kind : ticketKind(p.link_url, gatherings),
        membership: p.membership === 1,
      }))
      .sort(byRecency),
    capped: false,
  };
  return tally;
}

const NO_WEBHOOK =
  "Stripe's webhook isn't connected, so these are read from Stripe at every open, which takes a while — connect it in Settings → Stripe.";

/**
 * Earnings' money, or why it can't be shown; never a word Stripe said about the key.
 * With the webhook connected it comes from the ledger, read in full from Stripe the
 * first time for a key and whenever the founder asks (`refresh`); without it, from
 * Stripe's lists at every open, and says so.
 */
export async function readEarnings(
  services: { stripe: StripeAccess; now: () => Date; db: Db } & SettingsSource,
  gatherings: Gathering[],
  log: { warn: (details: object, message: string) => void },
  refresh = false,
): Promise<Earnings> {
  const key = await readStripeSecret(services, "stripeSecretKey");
  if (!key) return { connected: false };
  const client = services.stripe.withKey(key);
  try {
    const now = services.now();
    if ((await readStripeSecret(services, "stripeWebhookSecret")) === null) {
      const earnings = written(await readMoney(client, gatherings), now);
      return { ...earnings, basis: `${earnings.basis} ${NO_WEBHOOK}` };
    }
    const kept = refresh ? null : await ledgerCurrency(services.db, key);
    const currency = kept ?? (await fillLedger(services.db, client, key));
    return written(await ledgerMoney(services.db, currency, gatherings, now), now);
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
