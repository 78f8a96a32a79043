import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { SEED_GATHERINGS } from "../../foundation/gathering";
import { ADMIN_PASSCODE, useConsoleApp } from "../console/console-test-kit";
import { toGatheringRow } from "../gatherings/gathering-store";
import { readStripeSecret } from "../settings/site-settings";
import { seconds, TEST_STRIPE_KEY, useStripeStandIn } from "./stripe-test-kit";

const NOW = new Date("2026-08-01T12:00:00Z");
const REFUSED_KEY = "sk_live_refused_by_stripe_9Zq";

describe("Stripe's secrets", () => {
  const stripe = useStripeStandIn();
  const log: string[] = [];
  // Collects the app's log in memory. `done` has to be called for each chunk, or the stream would
  // stop handing on further lines.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log.push(String(chunk));
      done();
    },
  });
  // Passed as a function, so `stripe.url` is read when the kit calls it and not while the suite is
  // being declared. Level `trace` is the logger's most talkative, so the search covers the most
  // lines.
  const t = useConsoleApp(() => ({
    now: () => NOW,
    env: { STRIPE_API_URL: stripe.url, PUBLIC_URL: "https://marivel.example.org" },
    extra: { logger: { level: "trace", stream } },
  }));

  it("appear in no answer and no log line, whatever goes right or wrong", async () => {
    const answers: string[] = [];
    // Calls made through this wrapper have their body searched at the end; one made with `t.send`
    // directly would escape the check.
    const send = async (...call: Parameters<typeof t.send>) => {
      const res = await t.send(...call);
      answers.push(res.body);
      return res;
    };
    const settings = "/api/admin/settings";
    await send("PATCH", settings, { stripeSecretKey: REFUSED_KEY });
    await send("PATCH", settings, { stripeSecretKey: TEST_STRIPE_KEY });
    await send("GET", settings);
    await send("POST", "/api/admin/stripe/webhook-setup");
    // Read from the app's own store, as the test needs the real value to search for. If none was
    // saved, `String` turns it into text that fails the pattern below, so the search can't run on
    // a missing secret.
    const webhookSecret = String(await readStripeSecret(t.app.services, "stripeWebhookSecret"));
    expect(webhookSecret).toMatch(/^whsec_/);

    // A ticket when Stripe is down, and one for a made-up payment.
    const link = stripe.addPaymentLink();
    const g = SEED_GATHERINGS.find((s) => s.id === "L2");
    if (!g) throw new Error("no ticketed seed");
    await t.db
      .insertInto("gatherings")
      .values(toGatheringRow({ ...g, id: "LIVE", payUrl: String(link.url) }, NOW.toISOString()))
      .execute();
    const paid = stripe.addCheckoutSession({ paymentLink: link.id });
    const issue = async (sessionId: string) => {
      const res = await t.app.inject({
        method: "POST",
        url: "/api/tickets/issue",
        payload: { eventId: "LIVE", sessionId },
      });
      answers.push(res.body);
    };
    stripe.failWith = 500;
    await issue(paid.id);
    await send("GET", "/api/admin/earnings");
    stripe.failWith = null;
    await issue("cs_test_nobody_paid");
    await issue(paid.id);

    // Webhook deliveries, well and badly signed, and one Stripe can't follow up.
    const sub = stripe.addSubscription({ email: "nell@example.org", periodEnd: seconds(NOW) });
    const event = stripe.signedEvent("customer.subscription.updated", sub, webhookSecret, {
      timestamp: seconds(NOW),
    });
    const deliver = async (headers: Record<string, string>) => {
      const res = await t.app.inject({
        method: "POST",
        url: "/api/stripe/webhook",
        headers,
        payload: event.body,
      });
      answers.push(res.body);
    };
    // The later key wins in the spread, so the forged signature replaces the real one while the
    // body stays the same.
    await deliver({ ...event.headers, "stripe-signature": "t=1,v1=forged" });
    stripe.failWith = 500;
    await deliver(event.headers);
    stripe.failWith = null;
    await deliver(event.headers);

    // Stripe then refuses the key the founder saved.
    stripe.keys.delete(TEST_STRIPE_KEY);
    await send("GET", "/api/admin/earnings");
    await send("PATCH", settings, { stripeSecretKey: "", confirmPasscode: ADMIN_PASSCODE });

    // An empty log would pass every `not.toContain` below, so first make sure something was
    // caught.
    expect(log.length).toBeGreaterThan(0);
    const everything = [...answers, ...log].join("\n");
    for (const secret of [TEST_STRIPE_KEY, REFUSED_KEY, webhookSecret]) {
      expect(everything).not.toContain(secret);
    }
    // Not even the tail Stripe quotes of a key it refuses.
    for (const key of [TEST_STRIPE_KEY, REFUSED_KEY])
      expect(everything).not.toContain(key.slice(-4));
    // The signature proper is the part of the header after `v1=`; the timestamp before it is no
    // secret.
    expect(everything).not.toContain(event.headers["stripe-signature"].split("v1=")[1]);
    // The key really was sent to Stripe, so its absence here means something.
    expect(stripe.keysSeen).toContain(TEST_STRIPE_KEY);
  });
});
