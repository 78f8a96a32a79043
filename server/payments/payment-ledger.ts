import { createHash } from "node:crypto";
import type Stripe from "stripe";
import { PACIFIC_ZONE } from "../../foundation/gathering";
import type { Db } from "../db/index";
import type { PaymentRow } from "../db/schema";
import { readSetting, writeSetting } from "../db/settings-store";

/**
 * The ledger of payments Earnings counts: paid membership invoices and paid ticket
 * checkouts, recorded as Stripe's webhook delivers them, and read once from Stripe's own
 * lists for the key in use (and again when the founder asks). Keyed by Stripe's ids, so
 * a payment delivered twice, or both delivered and read, is kept once.
 */

// Which key the ledger was last read in full for, and that account's currency.
const FILLED_FOR = "ledger.filledFor";
const CURRENCY = "ledger.currency";
const BATCH = 200;

const MONTH = new Intl.DateTimeFormat("en-US", {
  timeZone: PACIFIC_ZONE,
  year: "numeric",
  month: "2-digit",
});

/** A month in the community's zone, as `2026-08`. */
export function monthOf(seconds: number): string {
  const parts = MONTH.formatToParts(new Date(seconds * 1000));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}`;
}

function idOf(value: string | { id: string } | null | undefined): string | null {
  if (!value) return null;
  return typeof value === "string" ? value : value.id;
}

function row(
  fields: Omit<PaymentRow, "paid_at" | "month" | "membership"> & {
    at: number;
    membership: boolean;
  },
): PaymentRow {
  const { at, membership, ...rest } = fields;
  return {
    ...rest,
    membership: membership ? 1 : 0,
    paid_at: new Date(at * 1000).toISOString(),
    month: monthOf(at),
  };
}

/** A paid invoice as the ledger keeps it: a membership, or its renewal. */
export function invoicePayment(invoice: Stripe.Invoice): PaymentRow | null {
  if (invoice.status !== "paid") return null;
  return row({
    id: invoice.id,
    at: invoice.status_transitions?.paid_at ?? invoice.created,
    cents: invoice.amount_paid,
    currency: (invoice.currency ?? "").toLowerCase(),
    who: invoice.customer_name || invoice.customer_email || "A member",
    kind: invoice.billing_reason === "subscription_create" ? "Membership" : "Membership renewal",
    membership: true,
    link_url: "",
  });
}

/** A paid ticket checkout as the ledger keeps it; memberships are counted by invoice. */
export function ticketPayment(
  session: Stripe.Checkout.Session,
  linkUrl: string,
): PaymentRow | null {
  if (session.status !== "complete" || session.mode !== "payment") return null;
  if (session.payment_status !== "paid") return null;
  return row({
    id: session.id,
    at: session.created,
    cents: session.amount_total ?? 0,
    currency: (session.currency ?? "").toLowerCase(),
    who: session.customer_details?.name || session.customer_details?.email || "A guest",
    kind: "",
    membership: false,
    link_url: linkUrl,
  });
}

async function keep(db: Db, rows: PaymentRow[]): Promise<void> {
  for (let from = 0; from < rows.length; from += BATCH) {
    await db
      .insertInto("payments")
      .values(rows.slice(from, from + BATCH))
      .onConflict((oc) => oc.column("id").doNothing())
      .execute();
  }
}

/**
 * Records the payment a verified webhook event carries, if it carries one. A ticket's
 * event names its payment link only by id, so the link is read for its address.
 */
export async function recordPayment(db: Db, client: Stripe, event: Stripe.Event): Promise<void> {
  if (event.type === "invoice.paid") {
    const payment = invoicePayment(event.data.object);
    if (payment) await keep(db, [payment]);
    return;
  }
  if (event.type !== "checkout.session.completed") return;
  const session = event.data.object;
  if (!ticketPayment(session, "")) return;
  const link = session.payment_link;
  const linkId = idOf(link);
  const url =
    link && typeof link === "object"
      ? link.url
      : linkId
        ? (await client.paymentLinks.retrieve(linkId)).url
        : "";
  const payment = ticketPayment(session, url);
  if (payment) await keep(db, [payment]);
}

/** A short mark of the key, so the ledger knows which account it was read for. */
function keyMark(secretKey: string): string {
  return createHash("sha256").update(secretKey).digest("hex").slice(0, 16);
}

/** The account's currency when the ledger has been read in full for this key, else null. */
export async function ledgerCurrency(db: Db, secretKey: string): Promise<string | null> {
  if ((await readSetting(db, FILLED_FOR)) !== keyMark(secretKey)) return null;
  return readSetting(db, CURRENCY);
}

/**
 * Reads Stripe's whole history of paid invoices and ticket checkouts into the ledger,
 * for this key's account. Another account's payments, from a key used before, go first.
 * Answers the account's currency.
 */
export async function fillLedger(db: Db, client: Stripe, secretKey: string): Promise<string> {
  const mark = keyMark(secretKey);
  if ((await readSetting(db, FILLED_FOR)) !== mark) await db.deleteFrom("payments").execute();
  const account = await client.accounts.retrieveCurrent();
  const currency = (account.default_currency ?? "usd").toLowerCase();
  const invoices = async () => {
    const rows: PaymentRow[] = [];
    for await (const invoice of client.invoices.list({ status: "paid", limit: 100 })) {
      const payment = invoicePayment(invoice);
      if (payment) rows.push(payment);
    }
    return rows;
  };
  const sessions = async () => {
    const rows: PaymentRow[] = [];
    const pages = client.checkout.sessions.list({
      status: "complete",
      limit: 100,
      expand: ["data.payment_link"],
    });
    for await (const session of pages) {
      const link = session.payment_link;
      const payment = ticketPayment(session, link && typeof link === "object" ? link.url : "");
      if (payment) rows.push(payment);
    }
    return rows;
  };
  const [fromInvoices, fromSessions] = await Promise.all([invoices(), sessions()]);
  await keep(db, [...fromInvoices, ...fromSessions]);
  await writeSetting(db, CURRENCY, currency);
  await writeSetting(db, FILLED_FOR, mark);
  return currency;
}
