import { describe, expect, it } from "vitest";
import {
  seconds,
  TEST_STRIPE_KEY,
  TEST_WEBHOOK_SECRET,
  useStripeStandIn,
} from "../../payments/stripe-test-kit";
import { testDatabases } from "../../test-support";
import { addRollEntry, holdPass, useConsoleApp } from "../console-test-kit";
import { moneyWriter } from "./stripe-earnings";

/**
 * Already August 2 in UTC but still August 1 in Pacific time; the month window ends at August 2026
 * and starts at September 2025.
 */
const NOW = new Date("2026-08-01T18:00:00-07:00");

describe.each(testDatabases())("the earnings call on %s", (database) => {
  const t = useConsoleApp({ database, now: () => NOW });

  it("counts attendance per in-person gathering and the roll's standings for earnings", async () => {
    await addRollEntry(t.db, { id: "a1", name: "A", email: "a@example.org" });
    await addRollEntry(t.db, { id: "a2", name: "B", email: null });
    await addRollEntry(t.db, { id: "p1", name: "C", email: null, status: "paused" });
    await holdPass(t, { eventId: "L2", seats: 1, demo: true });
    const inside = await holdPass(t, { eventId: "L2", seats: 1 });
    // Only the pass that isn't a demo is checked in, so the L2 row below must tell all its counts
    // apart: 2 issued, 1 checked in, 1 seat, 1 demo.
    await t.db
      .updateTable("passes")
      .set({ checked_in_at: NOW.toISOString() })
      .where("id", "=", inside.id)
      .execute();
    const res = await t.send("GET", "/api/admin/earnings");
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // This app is given no Stripe key, so the reader returns before it makes a client, and there
    // is no `error` to show.
    expect(body.earnings).toEqual({ connected: false });
    expect(body.membership).toEqual({ active: 2, lapsed: 0, comped: 0, paused: 1 });
    // L1 is listed though this test gives it no pass: rows come from the gatherings, not from the
    // passes.
    expect(body.attendance.map((row: { id: string }) => row.id)).toEqual(["L1", "L2"]);
    expect(body.attendance[1]).toEqual({
      id: "L2",
      title: "Together at the Table",
      free: false,
      price: "$50 per person",
      day: "Sunday, September 27",
      issued: 2,
      checkedIn: 1,
      seats: 1,
      demo: 1,
    });
  });
});

/**
 * The leading space is the one the reader puts between its basis sentence and this notice.
 */
const NO_WEBHOOK =
  " Stripe's webhook isn't connected, so these are read from Stripe at every open, which takes a while — connect it in Settings → Stripe.";
const cases = testDatabases().flatMap((database) => [
  { database, webhook: false },
  { database, webhook: true },
]);

describe.each(cases)(
  "the money in earnings on $database, webhook connected: $webhook",
  ({ database, webhook }) => {
    const stripe = useStripeStandIn();
    // Passed as a function, so `stripe.url` is read only when the helper asks for the options.
    const t = useConsoleApp(() => ({
      database,
      now: () => NOW,
      env: {
        STRIPE_API_URL: stripe.url,
        STRIPE_SECRET_KEY: TEST_STRIPE_KEY,
        ...(webhook ? { STRIPE_WEBHOOK_SECRET: TEST_WEBHOOK_SECRET } : {}),
      },
    }));
    const at = (date: string) => seconds(new Date(date));
    const earnings = async (query = "") =>
      (await t.send("GET", `/api/admin/earnings${query}`)).json();
    // Only reads of invoices and checkouts are counted, so other calls, such as the one for the
    // account, don't disturb the comparisons.
    const lists = () => stripe.calls.filter((call) => /^GET \/v1\/(invoices|checkout)/.test(call));

    it("adds up memberships and tickets in the account's currency, by month and most recent first", async () => {
      const link = stripe.addPaymentLink();
      // Tickets are named by matching their payment link to a gathering's `pay_url`; without this
      // update the kind would be "A ticket".
      await t.db
        .updateTable("gatherings")
        .set({ pay_url: String(link.url) })
        .where("id", "=", "L2")
        .execute();
      const sub = stripe.addSubscription({
        email: "nell@example.org",
        name: "Nell Ashby",
        periodEnd: 0,
      });
      const invoice = (amount: number, created: string, extra: object = {}) =>
        stripe.addInvoice({ subscription: sub.id, amount, created: at(created), ...extra });
      // The earliest payment counted, so it sets "since March 2025" in the basis; its billing
      // reason makes it "Membership" rather than "Membership renewal".
      invoice(2000, "2025-03-02T10:00:00-08:00", { billingReason: "subscription_create" });
      invoice(2000, "2026-07-10T10:00:00-07:00");
      const latest = invoice(2000, "2026-08-01T09:00:00-07:00");
      // Not in the account's currency, so it is left out: memberships stay at 3 × 2000 = 6000
      // cents.
      invoice(999, "2026-07-11T10:00:00-07:00", { currency: "eur" });
      // One checkout is one ticket payment whatever its quantity: two places for 10000 cents give
      // a count of 1.
      stripe.addCheckoutSession({
        paymentLink: link.id,
        quantity: 2,
        amount: 10000,
        name: "Wren Halloway",
        created: at("2026-07-20T12:00:00-07:00"),
      });
      // Neither counts: one is unpaid, the other a membership its invoice already counts.
      stripe.addCheckoutSession({
        paymentLink: link.id,
        paid: false,
        created: at("2026-07-21T12:00:00-07:00"),
      });
      stripe.addCheckoutSession({
        mode: "subscription",
        amount: 2000,
        created: at("2025-03-02T10:00:00-08:00"),
      });

      const { earnings: money, attendance } = await earnings();
      expect(money).toMatchObject({
        connected: true,
        total: "$160.00",
        basis: `Memberships and tickets paid through Stripe since March 2025, before Stripe's fees and any refunds.${webhook ? "" : NO_WEBHOOK}`,
        memberships: { amount: "$60.00", count: 3 },
        tickets: { amount: "$100.00", count: 1 },
      });
      // Months without payments keep their place with zero cents, so twelve labels come back
      // although only July and August have money.
      expect(money.months.map((m: { month: string }) => m.month)).toEqual([
        "Sep",
        "Oct",
        "Nov",
        "Dec",
        "Jan",
        "Feb",
        "Mar",
        "Apr",
        "May",
        "Jun",
        "Jul",
        "Aug",
      ]);
      // July is the 2000 renewal plus the 10000 ticket; August is the latest renewal alone.
      expect(money.months.slice(-2)).toEqual([
        { month: "Jul", cents: 12000, amount: "$120.00" },
        { month: "Aug", cents: 2000, amount: "$20.00" },
      ]);
      // The last twelve months hold everything but the first year's payment of March 2025.
      const monthCents = money.months.reduce(
        (sum: number, m: { cents: number }) => sum + m.cents,
        0,
      );
      expect(monthCents).toBe(16000 - 2000);
      expect(money.recent.map((p: { id: string }) => p.id)[0]).toBe(latest.id);
      expect(money.recent[1]).toMatchObject({
        who: "Wren Halloway",
        kind: "Ticket for Together at the Table",
        amount: "$100.00",
      });
      // Four payments are counted, under the limit of six shown, so the oldest is still in the
      // list.
      expect(money.recent.at(-1)).toMatchObject({ who: "Nell Ashby", kind: "Membership" });
      // People are still counted from our own records.
      expect(attendance.length).toBeGreaterThan(0);

      // The next open reads Stripe's lists again only without the webhook.
      const read = lists().length;
      expect((await earnings()).earnings).toEqual(money);
      // With the webhook, the first open filled the ledger and the second reads only the database;
      // without it, each open goes back to the lists.
      expect(lists().length > read).toBe(!webhook);
    });

    it("says why when Stripe refuses the key or can't be reached, and still counts people", async () => {
      stripe.failWith = 500;
      try {
        // With the ledger kept, only a Refresh reads Stripe.
        const away = await earnings(webhook ? "?refresh=1" : "");
        expect(away.earnings).toEqual({
          connected: false,
          error: expect.stringMatching(/couldn't reach Stripe/),
        });
        expect(away.membership).toEqual(expect.objectContaining({ active: expect.any(Number) }));
      } finally {
        stripe.failWith = null;
      }
      stripe.keys.delete(TEST_STRIPE_KEY);
      try {
        const refused = await t.send("GET", `/api/admin/earnings${webhook ? "?refresh=1" : ""}`);
        expect(refused.json().earnings.error).toMatch(/Stripe refused the secret key/);
        // Stripe's message about a bad key can quote the key's last characters, so the whole body
        // is searched for them, not just the error.
        expect(refused.body).not.toContain(TEST_STRIPE_KEY.slice(-4));
      } finally {
        stripe.keys.add(TEST_STRIPE_KEY);
      }
    });

    // Needs the webhook secret, since without it the ledger is never read and every open lists
    // payments afresh.
    it.runIf(webhook)(
      "counts what the webhook delivers once, without reading Stripe's lists, and a Refresh reads them again",
      async () => {
        const deliver = (type: string, object: Record<string, unknown>, id?: string) => {
          const event = stripe.signedEvent(type, object, TEST_WEBHOOK_SECRET, {
            id,
            timestamp: seconds(NOW),
          });
          // The body goes out exactly as signed; parsing and writing it again could change the
          // bytes and break the signature.
          return t.app.inject({
            method: "POST",
            url: "/api/stripe/webhook",
            headers: event.headers,
            payload: event.body,
          });
        };
        // Must come before the calls are counted: this open may itself fill the ledger from
        // Stripe's lists. Later checks compare with these figures, so they don't depend on what
        // was there already.
        const before = (await earnings()).earnings;
        const read = lists().length;
        const link = stripe.addPaymentLink();
        await t.db
          .updateTable("gatherings")
          .set({ pay_url: String(link.url) })
          .where("id", "=", "L1")
          .execute();
        const sub = stripe.addSubscription({
          email: "ada@example.org",
          name: "Ada Quill",
          periodEnd: 0,
        });
        const renewal = stripe.addInvoice({
          subscription: sub.id,
          amount: 3000,
          created: seconds(NOW),
        });
        const ticket = stripe.addCheckoutSession({
          paymentLink: link.id,
          amount: 5000,
          name: "Bo Reyes",
          created: seconds(NOW),
        });
        // Each delivered twice, under two event ids: Stripe's own ids keep each payment once.
        for (const n of [1, 2]) {
          // A repeat must answer 200 too, because Stripe sends an event again when it gets a
          // failure.
          expect((await deliver("invoice.paid", renewal)).statusCode).toBe(200);
          expect(
            (await deliver("checkout.session.completed", ticket, `evt_ticket_${n}`)).statusCode,
          ).toBe(200);
        }
        const after = (await earnings()).earnings;
        expect(lists().length).toBe(read);
        expect(after.memberships.count).toBe(before.memberships.count + 1);
        expect(after.tickets.count).toBe(before.tickets.count + 1);
        // Both were created in the same second, so their order can fall to the ids; sorting the
        // kinds keeps the check independent of that.
        expect(
          after.recent
            .slice(0, 2)
            .map((p: { kind: string }) => p.kind)
            .sort(),
        ).toEqual(["Membership renewal", "Ticket for Marivel Brunch"]);
        // One the webhook never delivered shows after a Refresh, which reads the lists again.
        stripe.addInvoice({ subscription: sub.id, amount: 3000, created: seconds(NOW) - 60 });
        // A plain open doesn't notice the undelivered invoice, as it trusts the ledger kept for
        // this key.
        expect((await earnings()).earnings.memberships.count).toBe(after.memberships.count);
        const refreshed = (await earnings("?refresh=1")).earnings;
        expect(lists().length).toBeGreaterThan(read);
        // Exactly one more: the refill adds the missing invoice without counting again the
        // payments the webhook had already brought.
        expect(refreshed.memberships.count).toBe(after.memberships.count + 1);
        expect(refreshed.tickets.count).toBe(after.tickets.count);
      },
    );
  },
);

describe("amounts written out for the founder", () => {
  it.each([
    ["usd", 12345, "$123.45"],
    ["eur", 100, "€1.00"],
    // Stripe counts yen in whole yen: no hundredths to divide by.
    ["jpy", 500, "¥500"],
    ["usd", 0, "$0.00"],
  ])("writes %s %i as %s", (currency, cents, words) => {
    // The divisor comes from the currency's own decimal places: 12345 / 10² is 123.45 for dollars,
    // while 500 / 10⁰ stays 500 for yen.
    expect(moneyWriter(currency)(cents)).toBe(words);
  });
});
