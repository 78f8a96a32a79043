// How long Earnings takes to open at the server with years of payments at Stripe: 10,000
// paid memberships and tickets in the Stripe stand-in, which waits 150 ms on every call
// as Stripe does over the internet. Measured with the webhook connected (Earnings counts
// the ledger; its first open reads Stripe's history once) and without it (Earnings pages
// through Stripe's lists at every open). Each answer's figures are checked against what
// the stand-in's own lists add up to. Run with `npm run bench:earnings`; on SQLite, and on
// PostgreSQL too when TEST_DATABASE_URL or DATABASE_URL is set.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import type { Earnings } from "../foundation/console-records";
import { buildApp } from "../server/app";
import { loadConfig } from "../server/config";
import { moneyWriter } from "../server/console/earnings/stripe-earnings";
import { openDatabase } from "../server/db/index";
import { monthOf } from "../server/payments/payment-ledger";
import { type StripeStandIn, startStripeStandIn } from "../server/stripe-stand-in";

const LATENCY_MS = 150;
const PAYMENTS = Number(process.env.BENCH_PAYMENTS ?? 10_000);
const KEY = "sk_test_bench_earnings_key";
/**
 * Whether the config holds this secret is what separates the two runs on each database. No webhook
 * event is sent here, so the ledger gets its payments from the history read.
 */
const WEBHOOK = "whsec_bench_earnings_secret";
const PASSCODE = "bench passcode for earnings";
const OPENS = 6;
/**
 * In seconds, because the payments' timestamps below are Unix seconds, not milliseconds.
 */
const YEAR_S = 365 * 86_400;

/** Half memberships (a few hundred members, renewing), half tickets, over three years. */
function fillStripe(stripe: StripeStandIn, now: number): void {
  const link = stripe.addPaymentLink({ url: "https://buy.stripe.com/bench_brunch" });
  const members = Array.from({ length: 300 }, (_, n) =>
    stripe.addSubscription({ email: `m${n}@example.org`, name: `Member ${n}`, periodEnd: 0 }),
  );
  for (let n = 0; n < PAYMENTS; n++) {
    // Counts back from now, so n = 0 is the newest payment. With 10,000 payments one step is
    // 94,608,000 / 10,000, about 9,461 seconds or 2.6 hours, and n = 5,000 lands 47,304,000 +
    // 5,000 seconds ago, roughly a year and a half. Taking off n as well keeps the timestamps
    // distinct even when so many payments are asked for that several round down to the same
    // second.
    const created = now - Math.floor((n / PAYMENTS) * 3 * YEAR_S) - n;
    // Even n become invoices of 2000 to 2600 cents (n = 8 gives 2100), odd n become ticket sales.
    if (n % 2 === 0) {
      stripe.addInvoice({
        subscription: members[n % members.length].id,
        amount: 2000 + (n % 7) * 100,
        created,
        billingReason: n < members.length * 2 ? "subscription_create" : "subscription_cycle",
      });
    } else {
      stripe.addCheckoutSession({
        paymentLink: link.id,
        amount: 5000 * (1 + (n % 2)),
        created,
        name: `Guest ${n}`,
      });
    }
  }
}

/** What Stripe's lists add up to, straight from the stand-in's own records. */
function stripeSums(stripe: StripeStandIn, now: Date) {
  // Cents in another currency can't be added to these, and a zero invoice would raise the count
  // without bringing in money.
  const invoices = [...stripe.invoices.values()].filter(
    (i) => i.status === "paid" && i.currency === stripe.currency && Number(i.amount_paid) > 0,
  );
  // Subscription checkouts are left out by their mode: Stripe bills those through invoices, so
  // their money would be counted twice.
  const sessions = [...stripe.sessions.values()].filter(
    (s) =>
      s.status === "complete" &&
      s.mode === "payment" &&
      s.payment_status === "paid" &&
      s.currency === stripe.currency &&
      Number(s.amount_total) > 0,
  );
  const cents = (list: Record<string, unknown>[], field: string) =>
    list.reduce((sum, item) => sum + Number(item[field]), 0);
  // Stripe's created times are in seconds, so the clock's milliseconds are divided down before
  // both go through monthOf.
  const thisMonth = monthOf(now.getTime() / 1000);
  // The server's own writer, so the amounts can be compared as written. The check therefore covers
  // sums and counts, not how money is written.
  const write = moneyWriter(stripe.currency);
  return {
    total: write(cents(invoices, "amount_paid") + cents(sessions, "amount_total")),
    memberships: { amount: write(cents(invoices, "amount_paid")), count: invoices.length },
    tickets: { amount: write(cents(sessions, "amount_total")), count: sessions.length },
    thisMonth:
      cents(
        invoices.filter((i) => monthOf(i.created) === thisMonth),
        "amount_paid",
      ) +
      cents(
        sessions.filter((s) => monthOf(s.created) === thisMonth),
        "amount_total",
      ),
  };
}

/**
 * A part missing from the answer reads as undefined and fails the comparison instead of throwing.
 * The last entry of months has to be the current month, compared in plain cents.
 */
function matches(earnings: Earnings, sums: ReturnType<typeof stripeSums>): boolean {
  return (
    earnings.total === sums.total &&
    earnings.memberships?.amount === sums.memberships.amount &&
    earnings.memberships?.count === sums.memberships.count &&
    earnings.tickets?.amount === sums.tickets.amount &&
    earnings.tickets?.count === sums.tickets.count &&
    earnings.months?.at(-1)?.cents === sums.thisMonth
  );
}

/**
 * Runs one server on an empty database of its own, so a ledger filled by an earlier run can't
 * shorten this one's first open.
 */
async function measure(databaseUrl: string | null, stripe: StripeStandIn, webhook: boolean) {
  const dataDir = mkdtempSync(join(tmpdir(), "marivel-earnings-"));
  // A letter followed by lowercase hex digits, so the name can stand unquoted in the SQL below.
  const pgSchema = databaseUrl ? `b_${randomBytes(6).toString("hex")}` : undefined;
  const admin = databaseUrl ? new pg.Client({ connectionString: databaseUrl }) : null;
  if (admin) {
    await admin.connect();
    await admin.query(`create schema ${pgSchema}`);
  }
  const db = openDatabase({ dataDir, databaseUrl, pgSchema });
  const config = {
    ...loadConfig({
      ADMIN_PASSCODE: PASSCODE,
      LOG_LEVEL: "silent",
      SITE_DIR: join(dataDir, "none"),
      STRIPE_API_URL: stripe.url,
      STRIPE_SECRET_KEY: KEY,
      ...(webhook ? { STRIPE_WEBHOOK_SECRET: WEBHOOK } : {}),
    }),
    dataDir,
  };
  const app = await buildApp({ config, db, logger: false });
  try {
    await app.ready();
    const token = (
      await app.inject({
        method: "POST",
        url: "/api/admin/session",
        payload: { passcode: PASSCODE },
      })
    ).json().token as string;
    const sums = stripeSums(stripe, new Date());
    const took: number[] = [];
    let allMatch = true;
    const calls = stripe.calls.length;
    for (let n = 0; n < (webhook ? OPENS : 2); n++) {
      const started = performance.now();
      // inject hands the request to the server inside this process, so the time holds no network
      // trip from a browser.
      const res = await app.inject({
        method: "GET",
        url: "/api/admin/earnings",
        headers: { authorization: `Bearer ${token}` },
      });
      // Taken before the answer is parsed and checked, which keeps the checking out of the figure.
      took.push(performance.now() - started);
      // Once one answer is wrong this stays false, while the remaining opens are still made and
      // timed.
      allMatch &&= res.statusCode === 200 && matches(res.json().earnings, sums);
    }
    return { took, allMatch, stripeCalls: stripe.calls.length - calls };
  } finally {
    // The app stops before its database closes, and the schema and folder go last, when nothing
    // here uses them.
    await app.close();
    await db.destroy();
    if (admin) {
      await admin.query(`drop schema ${pgSchema} cascade`);
      await admin.end();
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // An empty variable counts as unset, and the test database wins when both are set.
  const url = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || null;
  const stripe = await startStripeStandIn({ keys: [KEY], latencyMs: LATENCY_MS });
  try {
    fillStripe(stripe, Math.floor(Date.now() / 1000));
    console.log(
      `${PAYMENTS} payments at a Stripe answering in ${LATENCY_MS} ms per call; Earnings opened at the server, in ms`,
    );
    const databases: [string, string | null][] = [["SQLite", null]];
    if (url) databases.push(["PostgreSQL", url]);
    for (const [label, databaseUrl] of databases) {
      const read = await measure(databaseUrl, stripe, false);
      console.log(
        `${label}, no webhook (read from Stripe each open): ${read.took.map((t) => t.toFixed(0)).join(", ")} ms; ${read.stripeCalls} Stripe calls; figures equal Stripe's lists: ${read.allMatch}`,
      );
      const kept = await measure(databaseUrl, stripe, true);
      // The first open is reported apart because it reads the history. Of the five left, sorted,
      // index 2 is the median and the last is the slowest.
      const after = kept.took.slice(1).sort((a, b) => a - b);
      console.log(
        `${label}, webhook connected (ledger): first open, reading the history once, ${kept.took[0].toFixed(0)} ms; the next ${after.length}: median ${after[Math.floor(after.length / 2)].toFixed(1)} ms, slowest ${after.at(-1)?.toFixed(1)} ms; ${kept.stripeCalls} Stripe calls in all; figures equal Stripe's lists: ${kept.allMatch}`,
      );
    }
  } finally {
    await stripe.close();
  }
}

await main();
